/**
 * Every feature controller, registered under the name the others call it by. Controllers reach each
 * other only through `callController`, so a controller missing here makes its taps do nothing.
 */
import '../styles/features.css';
import { registerController } from '../shell/controllers';
import { notification } from '../shell/notification';
import { push } from '../shell/push';
import { bangmap } from './bangmap';
import { contact } from './contact';
import { eskimo } from './eskimo';
import { theGeo } from './geo';
import { imDTF } from './imDTF';
import { inbox } from './inbox';
import { meetUp, oSlideux } from './meetUp';
import { o_invite } from './invite';
import { oMiniPicProfile } from './miniPicProfile';
import { params } from './params';
import { oPicProfile } from './picProfile';
import { pin } from './pin';
import { profil } from './profil';
import { thinksHot } from './thinksHot';
import { timeline } from './timeline';
import { tuto } from './tuto';

registerController('profil', profil);
registerController('pin', pin);
registerController('tuto', tuto);
registerController('theGeo', theGeo);
registerController('imDTF', imDTF);
registerController('eskimo', eskimo);
registerController('thinksHot', thinksHot);
registerController('meetUp', meetUp);
registerController('oSlideux', oSlideux);
registerController('contact', contact);
registerController('inbox', inbox);
registerController('push', push);
registerController('notification', notification);
registerController('params', params);
registerController('oPicProfile', oPicProfile);
registerController('oMiniPicProfile', oMiniPicProfile);
registerController('o_invite', o_invite);
registerController('timeline', timeline);
registerController('bangmap', bangmap);
