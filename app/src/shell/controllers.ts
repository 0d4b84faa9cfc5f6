/**
 * The controllers, reached by name. Features call each other through this table, so a controller
 * not built yet is simply absent (its taps do nothing) and modules never import each other in circles.
 *
 * How to use it:
 * - Call another feature: `callController('inbox', 'getConv', uid)`. The name, the operation and the
 *   arguments are checked against `Controllers` below; a misspelt one fails `npm run typecheck`.
 *   The result is the operation's result, or undefined while that controller is not registered.
 * - Skip the steps that lead up to a call when its target is missing: `hasOperation('inbox', 'getConv')`.
 * - Build a controller: implement every operation its entry lists (more are fine), then register it
 *   in controllers/index.ts: `registerController('inbox', inbox)`; a missing or mistyped one fails there.
 * - Add an operation others call: add it to its controller's entry, as `name: (args) => result`, with
 *   a line on what it does. Mark it `?` only while it is not built yet, for a controller already registered.
 * - Add a controller: a new entry in `Controllers`, named as the feature is named.
 */
import type { Child } from './dom';

/** A member's user id, as replies carry it: a number or numeric text. */
export type Uid = string | number;

/** The named shell steps that `app.executeACall` runs while the network is up. */
export type ShellStep = 'connFB' | 'getMe' | 'initProfil' | 'tutoStepOccupation' | 'logout';

/** Every controller of the app, with the operations that other features or the shell call. */
export interface Controllers {
  /** Start-up, sign-in, identity check, sign-out and the session. */
  app: {
    initialize: () => void;
    /** Runs the named shell step, only while the network is reported up. */
    executeACall: (name: ShellStep) => void;
    /** Ends the session: identity, PIN state and the stored sign-in. */
    clearGloVar: () => void;
    htmlMoveLogin: () => void;
    htmlMoveHome: () => void;
    /** Fade the top bar in and out. */
    displayNav: () => void;
    hideNav: () => void;
    logout: () => void;
  };
  /** How pages replace each other in the two sections. */
  pManage: {
    /** Clears the page and runs the named page builder ("getConnection"). */
    goTo: (builder: string) => void;
    /** Replaces the section's content and shows it, nothing else. */
    justShow: (sectionId: string, content: Child) => void;
    /** How every feature draws a page: menu closed, both sections hidden, this one filled and shown. */
    completeShow: (sectionId: string, content: Child) => void;
    getConnection: () => void;
  };
  view: {
    newShowSection: (sectionId: string) => void;
    hideAllSection: () => void;
  };
  /** The app's full-screen message and confirmation overlays; `section` is the one they go into. */
  alertMessage: {
    showOk: (title: string, text: Child, section: string) => void;
    showConfirmDeleteAccount: (title: string, text: Child, section: string) => void;
    showConfirmDeleteFromBlackbook: (title: string, text: Child, section: string, entryId: Uid) => void;
    showConfirmReport: (title: string, text: Child, section: string, userId: Uid) => void;
    showOkEndTuto: (title: string, text: Child, section: string) => void;
    /** Fades out the oldest overlay still up, then removes it. */
    closeMessage: () => void;
  };
  /** Push registration and the events of the push service. */
  push: {
    /** Registers with the platform's push service; runs at each unlocked drawing of the home page. */
    register: () => void;
    /** Withdraws the registration: no more pushes reach this device (the sign-out's `removeGcmKey`). */
    unregister: () => void;
  };
  /** The notification page and the top bar's counter. */
  notification: {
    /** Requests and draws the notification page. */
    showPage: () => void;
    /** Asks the server for the number of unseen notifications and shows it. */
    getNewNotif: () => void;
    /** Shows a count in the top bar's badge; 0 empties it. */
    displayNotif: (count: number | string) => void;
  };
  /** The home profile page, other members' profile pages and picture addresses. */
  profil: {
    /** Loads the own profile; decides between the first steps, the PIN entry and the home page. */
    initialize: () => void;
    /** Opens a member's profile page. */
    getContactProfil: (uid: Uid) => void;
    /** Binds a member's profile page; run after each drawing of it. */
    setEventForProfilEnemy: () => void;
    /** Opens the report confirmation for the member whose page is shown. */
    report: (uid: Uid) => void;
    /** Sends the report and writes the server's verdict into the profile page. */
    doReport: (uid: Uid) => void;
    /**
     * The address of a member's picture: API base + "img/profil/" + uid + "/" + file; without a
     * file, the app's default picture of the member's sex ("M" or "F").
     */
    getImageProfil: (uid: Uid, file: string, sex?: 'M' | 'F') => string;
    getImageInProfil: (uid: Uid, file: string, sex?: 'M' | 'F') => string;
    updateHomeMenu: (picture: string, firstname: string) => void;
    updateHomeMenuSex: (gender: string) => void;
  };
  /** The profile-picture overlay (replaces the main picture). */
  oPicProfile: {
    /** Opens the overlay over the home page; `current` is the picture's address now. */
    displayChoice: (current: string) => void;
  };
  /** The add-picture overlay (adds a further picture). */
  oMiniPicProfile: {
    displayChoice: (current: string) => void;
  };
  /** Meet up: search page, deck and match page. */
  meetUp: {
    /** Shows the search page. */
    showSettingMeetUp: () => void;
    /** The waiting page, dealing the stored list again without a new search. */
    displayMeetUp: () => void;
    /** Sends a like and advances the deck. */
    addToTopContender: (uid: Uid) => void;
    /** Sends a pass and advances the deck. */
    dontLikePerson: (uid: Uid) => void;
    /** Asks for both pictures and shows the match page. */
    displayItsAMatch: (uid: Uid) => void;
    /** Shows "No match found" in the Meet up zone, when that zone is on screen. */
    showNoResult: () => void;
    /** Sends again the likes and passes that never reached the server. */
    sendUnsent: () => void;
  };
  /** The Meet up deck's dealer. */
  oSlideux: {
    /** Deals a stored list (the text of a search reply). */
    init: (storedList: string) => void;
    /** Advances the pending list after a decision; shows the no-result message when nobody is left. */
    actualiseByPara: () => void;
  };
  /** The InBox list and the conversation page. */
  inbox: {
    initialize: () => void;
    /** Opens the conversation with a member. */
    getConv: (uidTo: Uid) => void;
    /** Appends the conversation's new messages (a push from `to` arrived). */
    updateTheConv: (to: Uid) => void;
  };
  /** The Black book list, entry form and Facebook friends picker. */
  timeline: {
    initialize: () => void;
    /** Removes a Black book entry; run by the delete confirmation. */
    newRemoveContact: (timelineUid: Uid, confirmation?: HTMLElement) => void;
    /** Opens the entry form: 0 for a new entry, else the entry's id. */
    formAdd: (entryId: Uid) => void;
  };
  /** The Souvenir map. */
  bangmap: {
    initialize: () => void;
  };
  /** The list of people the user liked. */
  contact: {
    initialize: () => void;
    /** Keeps the rows whose name holds the text (case aside, signs literal). */
    searchContact: (text: string) => void;
  };
  /** The position report. */
  theGeo: {
    /** Asks the phone for one position and sends it to the server. */
    getPushTest: () => void;
  };
  /** "I'm down". */
  imDTF: {
    /** Fetches the time left, then shows the main screen (the menu entry and the settings screen's button). */
    initPageDTF: () => void;
    /** Shows the main screen from the time left last fetched, without asking the server (the home page's button). */
    showMainScree: () => void;
    /** Stops the countdown if one runs. */
    stopTimeoutTimeLeft: () => void;
  };
  /** E-Bros / E-Sis. */
  eskimo: {
    init: () => void;
  };
  /** "Thinks you're hot". */
  thinksHot: {
    init: () => void;
  };
  /** The settings page. */
  params: {
    initialize: () => void;
    /** Withdraws the device's push registration; run by the sign-out. */
    removeGcmKey: () => void;
  };
  /** The first-steps questionnaire. */
  tuto: {
    /** Step 1; entered when the server has no profile yet. */
    firstStep: () => void;
    /** Step 2, through the shell step "tutoStepOccupation". */
    stepOccupation: () => void;
    /** The closing request and the entry into the app; run by the end overlay's Ok. */
    saveStepThree: () => void;
  };
  /** The PIN pad. */
  pin: {
    /** Builds the pad: mode 1 creation, 2 entry. */
    viewPin: (mode: 1 | 2) => HTMLElement;
    add_calc: (digit: string) => void;
    erase_one: () => void;
    checkPin: () => void;
  };
  /** The share panel. */
  o_invite: {
    /** Opens the panel over the home page. */
    createPanelInHome: () => void;
  };
}

export type ControllerName = keyof Controllers;

type Fn = (...args: never[]) => unknown;

/** The operation names of controller `N`. */
export type OperationName<N extends ControllerName> = {
  [O in keyof Controllers[N]]-?: NonNullable<Controllers[N][O]> extends Fn ? O : never;
}[keyof Controllers[N]] &
  string;

type Operation<N extends ControllerName, O extends OperationName<N>> = NonNullable<Controllers[N][O]> extends infer F extends Fn
  ? F
  : never;

/** The operations of `N` that take no argument (menu entries and buttons). */
export type PlainOperation<N extends ControllerName> = {
  [O in OperationName<N>]: Parameters<Operation<N, O>> extends [] ? O : never;
}[OperationName<N>];

const registry: { [N in ControllerName]?: Controllers[N] } = {};

export function registerController<N extends ControllerName>(name: N, controller: Controllers[N]): void {
  registry[name] = controller;
}

/** Takes a controller out again, as if it were not built (tests). */
export function unregisterController(name: ControllerName): void {
  delete registry[name];
}

function operationOf(name: string, operation: string): ((...args: unknown[]) => unknown) | undefined {
  const controller = (registry as Record<string, Record<string, unknown> | undefined>)[name];
  const fn = controller?.[operation];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown).bind(controller) : undefined;
}

/** Whether `name.operation` exists, so a caller can skip the steps that lead up to it. */
export function hasOperation<N extends ControllerName>(name: N, operation: OperationName<N>): boolean {
  return operationOf(name, operation) !== undefined;
}

/** Calls `name.operation(...args)` when that controller and operation exist; otherwise does nothing. */
export function callController<N extends ControllerName, O extends OperationName<N>>(
  name: N,
  operation: O,
  ...args: Parameters<Operation<N, O>>
): ReturnType<Operation<N, O>> | undefined {
  return operationOf(name, operation)?.(...args) as ReturnType<Operation<N, O>> | undefined;
}

/** `callController` for an operation without arguments named by a variable (menu tables). */
export function callPlainOperation<N extends ControllerName>(name: N, operation: PlainOperation<N>): void {
  operationOf(name, operation)?.();
}
