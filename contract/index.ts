/**
 * Every feature's actions. The server assembles its scripts from this list; the app imports each
 * feature's file on its own, so a chunk carries only the tables its pages send.
 */
export { blackBook } from './blackBook';
export { eBros } from './eBros';
export { firstContact } from './firstContact';
export { firstSteps } from './firstSteps';
export { imDown } from './imDown';
export { inbox } from './inbox';
export { liked } from './liked';
export { meetUp } from './meetUp';
export { notifications } from './notifications';
export { pictures } from './pictures';
export { position } from './position';
export { profile } from './profile';
export { push } from './push';
export { reports } from './reports';
export { settings } from './settings';
export { thinksHot } from './thinksHot';
