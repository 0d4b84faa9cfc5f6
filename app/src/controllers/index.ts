/**
 * Every feature controller, registered under the name the others call it by. Controllers reach each
 * other only through `callController`, so a controller missing here makes its taps do nothing.
 *
 * Here: what the first screens need (start-up, PIN, home page). Two chunks come later, so the start
 * page fetches only what the splash, the connection page, the PIN page and the home page draw:
 * - features.ts, the features reached from the home page and the side menu;
 * - firstSteps/firstSteps.ts, the questionnaire a newcomer answers once.
 * Both are fetched once the first page after the splash is drawn (`preloadLater`), and on first use
 * if a tap comes before that: until a chunk has come, its controllers stand here as stand-ins whose
 * operations fetch it and then run the real operation, so no tap is lost. A second start has both
 * chunks on the device already (service worker).
 *
 * A feature's folder bears the name the server and the shared contract give that feature; its
 * controllers keep the names the others call them by, and its main file the controller's name.
 * The server scripts are in server/src/functions/ (the parts of contact.ts in contact/):
 *
 *   feature folder  controller name(s)           server script(s)
 *   blackBook/      timeline                     contact.ts (blackBook, saveEntry), getLiveFbPhoto.ts
 *   souvenirMap/    bangmap                      contact.ts (blackBook)
 *   liked/          contact                      contact.ts (people)
 *   position/       theGeo                       contact.ts (presence)
 *   profile/        profil                       user.ts, getPicStatus.ts, contact.ts (people)
 *   pictures/       oPicProfile, oMiniPicProfile user.ts
 *   meetUp/         meetUp, oSlideux             searchNew.ts, addTopConNew.ts, delCon.ts, contact.ts (people)
 *   inbox/          inbox                        mess.ts, newConv.ts
 *   settings/       params                       params.ts
 *   firstSteps/     tuto (and its status picker) tuto.ts
 *   imDown/         imDTF                        searchDTF.ts, contact.ts (presence)
 *   eBros/          eskimo                       eskimo.ts
 *   thinksHot/      thinksHot                    thinksHot.ts
 *   pin/            pin                          none of its own: profil brings the check value (user.ts)
 *   invite/         o_invite                     none: it links to the web site
 */
import '../styles/features.css';
import { callController, registerController, type ControllerName, type Controllers, type OperationName } from '../shell/controllers';
import { notification } from '../shell/notification';
import { push } from '../shell/push';
import { theGeo } from './position/geo';
import { pin } from './pin/pin';
import { profil } from './profile/profil';

registerController('profil', profil);
registerController('pin', pin);
registerController('theGeo', theGeo);
registerController('push', push);
registerController('notification', notification);

/** Imports a chunk once; later calls share the first load, and a failed one (offline) is tried again next time. */
export function chunk(load: () => Promise<unknown>): () => Promise<unknown> {
  let loading: Promise<unknown> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** Loads and registers the controllers of features.ts. */
export const loadFeatures = chunk(() => import('./features'));
/** Loads and registers the first steps (tuto). */
export const loadFirstSteps = chunk(() => import('./firstSteps/firstSteps'));

type AnyCall = (name: string, operation: string, ...args: unknown[]) => unknown;

/**
 * Registers a stand-in for `name` whose every operation loads the chunk, which registers the real
 * controller over it, and then runs that. Operations called through a stand-in return nothing, so
 * only controllers whose operations others call for their effect stand here. The object lists every
 * operation, so a new one fails the type check until it is added.
 */
export function later<N extends ControllerName>(name: N, operations: Record<OperationName<N>, true>, load: () => Promise<unknown>): void {
  const standIn: Record<string, (...args: unknown[]) => void> = {};
  // Set while a call is handed on: should the chunk not have registered the real controller, the
  // call comes back here and ends instead of loading again.
  let handingOn = false;
  for (const operation of Object.keys(operations)) {
    standIn[operation] = (...args) => {
      if (handingOn) return;
      load().then(
        () => {
          handingOn = true;
          try {
            (callController as AnyCall)(name, operation, ...args);
          } finally {
            handingOn = false;
          }
        },
        () => undefined,
      );
    };
  }
  registerController(name, standIn as unknown as Controllers[N]);
}

later('tuto', { firstStep: true, stepOccupation: true, saveStepThree: true }, loadFirstSteps);
later('imDTF', { initPageDTF: true, showMainScree: true, stopTimeoutTimeLeft: true }, loadFeatures);
later('eskimo', { init: true }, loadFeatures);
later('thinksHot', { init: true }, loadFeatures);
later('meetUp', { showSettingMeetUp: true, displayMeetUp: true, addToTopContender: true, dontLikePerson: true, displayItsAMatch: true, showNoResult: true, sendUnsent: true }, loadFeatures);
later('oSlideux', { init: true, actualiseByPara: true }, loadFeatures);
later('contact', { initialize: true, searchContact: true }, loadFeatures);
later('inbox', { initialize: true, getConv: true, updateTheConv: true }, loadFeatures);
later('params', { initialize: true, removeGcmKey: true }, loadFeatures);
later('oPicProfile', { displayChoice: true }, loadFeatures);
later('oMiniPicProfile', { displayChoice: true }, loadFeatures);
later('o_invite', { createPanelInHome: true }, loadFeatures);
later('timeline', { initialize: true, newRemoveContact: true, formAdd: true }, loadFeatures);
later('bangmap', { initialize: true }, loadFeatures);
