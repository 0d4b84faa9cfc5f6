/** The overlay that adds a further picture, opened by tapping any of the home page's small pictures. */
import { createPictureOverlay } from './overlay';

export const oMiniPicProfile = createPictureOverlay({ title: 'miniPicProfileAddPic', showCurrent: false, upload: 'add' });
