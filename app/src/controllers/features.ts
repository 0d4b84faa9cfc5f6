/**
 * The controllers reached from the home page and the side menu, loaded after the first screens
 * (see index.ts). A feature whose first use comes after the home page is drawn registers here.
 */
import { registerController } from '../shell/controllers';
// The notification page comes with the features, so the bell's first tap does not wait for it.
import '../shell/notificationPage';
import { bangmap } from './souvenirMap/bangmap';
import { contact } from './liked/contact';
import { eskimo } from './eBros/eskimo';
import { imDTF } from './imDown/imDTF';
import { inbox } from './inbox/inbox';
import { o_invite } from './invite/invite';
import { meetUp, oSlideux } from './meetUp/meetUp';
import { oMiniPicProfile } from './pictures/miniPicProfile';
import { params } from './settings/params';
import { profil } from './profile/profil';
import { contactProfilOperations } from './profile/contactPage';
import { oPicProfile } from './pictures/picProfile';
import { thinksHot } from './thinksHot/thinksHot';
import { timeline } from './blackBook/timeline';

// Other members' profile pages, opened from the lists here: the real operations replace the
// stand-ins profil carries until now.
Object.assign(profil, contactProfilOperations);

registerController('imDTF', imDTF);
registerController('eskimo', eskimo);
registerController('thinksHot', thinksHot);
registerController('meetUp', meetUp);
registerController('oSlideux', oSlideux);
registerController('contact', contact);
registerController('inbox', inbox);
registerController('params', params);
registerController('oPicProfile', oPicProfile);
registerController('oMiniPicProfile', oMiniPicProfile);
registerController('o_invite', o_invite);
registerController('timeline', timeline);
registerController('bangmap', bangmap);
