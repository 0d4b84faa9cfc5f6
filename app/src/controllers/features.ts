/**
 * The controllers reached from the home page and the side menu, loaded after the first screens
 * (see index.ts). A feature whose first use comes after the home page is drawn registers here.
 */
import { registerController } from '../shell/controllers';
// The notification page comes with the features, so the bell's first tap does not wait for it.
import '../shell/notificationPage';
import { bangmap } from './bangmap';
import { contact } from './contact';
import { eskimo } from './eskimo';
import { imDTF } from './imDTF';
import { inbox } from './inbox';
import { o_invite } from './invite';
import { meetUp, oSlideux } from './meetUp';
import { oMiniPicProfile } from './miniPicProfile';
import { params } from './params';
import { profil } from './profil';
import { contactProfilOperations } from './profil/contactPage';
import { oPicProfile } from './picProfile';
import { thinksHot } from './thinksHot';
import { timeline } from './timeline';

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
