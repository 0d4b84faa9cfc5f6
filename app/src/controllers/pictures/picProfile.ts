/** The overlay that replaces the profile picture, opened by tapping the home page's main picture. */
import { createPictureOverlay } from './overlay';

export const oPicProfile = createPictureOverlay({ title: 'picProfileModify', showCurrent: true, upload: 'replaceMain' });
