/**
 * The user's own profile page, the app's home. One request decides where a signed-in user goes:
 * the first steps, the PIN entry page while the app is locked, or the home page once unlocked.
 */
import { profile as profiles } from '../../../../contract/profile';
import { platform } from '../../platform';
import { ztConstantes } from '../../shell/api';
import { app, systemAlert } from '../../shell/app';
import { call, type ReplyTo } from '../../shell/client';
import { callController, type Uid } from '../../shell/controllers';
import { bind, button, byId, h, TAP } from '../../shell/dom';
import { pManage } from '../../shell/frame';
import { offerLoadAgain } from '../../shell/retry';
import { glo, Session } from '../../shell/state';
import { inLanguage, language, t } from '../../texts/lang';
import { theGeo } from '../position/geo';
import { icon } from '../icons';
import { PIN_ENTER, pin, toCheckValue } from '../pin/pin';
import { buildHomePage, ownProfileSex } from './homeView';
import { personPicture, sexLookedFor, type Sex } from './picture';
import { readOwnProfile, type OwnProfile } from './reply';

type ContactOperations = (typeof import('./contactPage'))['contactProfilOperations'];
/**
 * Other members' profile pages are opened only from features past the home page, so their code
 * comes with those (features.ts puts the real operations on `profil`); a call before that loads it.
 */
function withContactPage(run: (operations: ContactOperations) => void): void {
  import('./contactPage').then((page) => run(page.contactProfilOperations), () => undefined);
}

const HOME_SECTION = 'pagetest_content_menu';
const PIN_SECTION = 'pagetest_content';
const NO_PROFILE_YET = 101;

/** The home page's main picture: the member's own, or the default one its empty slots show too. */
function mainPicture(profile: OwnProfile): string {
  return profil.getImageProfil(profile.uid, profile.picture, ownProfileSex(profile));
}

function buildHome(profile: OwnProfile): HTMLElement {
  return buildHomePage(profile, mainPicture(profile));
}

/** What a home page shows: the profile it was drawn from, in the language it was drawn in. */
function homeKey(profile: OwnProfile): string {
  return `${language.actuLang} ${JSON.stringify(profile)}`;
}

/**
 * The home page built while the PIN page waits, from the profile that came with it. Unlocking asks
 * for the profile again; when the answer is the same, that page is shown as it was built, its
 * pictures already loaded, so the tap that unlocks pays for none of the building.
 */
let builtAhead: { key: string; page: HTMLElement } | null = null;

function homePage(profile: OwnProfile): HTMLElement {
  const ahead = builtAhead;
  builtAhead = null;
  return ahead?.key === homeKey(profile) ? ahead.page : buildHome(profile);
}

/** What a side-menu entry shows: its button, or the entry itself in a frame without one. */
function menuEntry(id: string): HTMLElement | null {
  const entry = byId(id);
  return entry?.querySelector<HTMLElement>(':scope > .gn-entry') ?? entry;
}

/** The address of the picture a picture button shows. */
function pictureIn(control: HTMLElement): string {
  return control.querySelector('img')?.getAttribute('src') ?? '';
}

/** Home-page controls and the controller operation each one opens. */
const HOME_CONTROLS: readonly (readonly [selector: string, open: (target: HTMLElement) => void])[] = [
  ['.js_change_main_picture', (control) => callController('oPicProfile', 'displayChoice', pictureIn(control))],
  ['.js_add_mini_picture', (control) => callController('oMiniPicProfile', 'displayChoice', pictureIn(control))],
  ['.js_btn_go_eskimo', () => callController('eskimo', 'init')],
  ['.js_btn_go_think_hot', () => callController('thinksHot', 'init')],
  ['#btn_profil_see_map', () => callController('bangmap', 'initialize')],
  ['#btn_profil_goTo_imDown', () => callController('imDTF', 'showMainScree')],
  ['#btn_profil_share_app', () => callController('o_invite', 'createPanelInHome')],
];

export const profil = {
  initialize(): void {
    profil.getNewProfil();
  },

  getNewProfil(): void {
    call(profiles.own, {}, {
      onReply: (reply) => profil.onProfileReply(reply),
      onFailure: () => {
        void systemAlert('error getProfile');
        offerLoadAgain(() => profil.initialize());
      },
    });
  },

  /** Any other code than these leaves the screen as it is. */
  onProfileReply(reply: ReplyTo<typeof profiles.own>): void {
    if (reply.code === NO_PROFILE_YET) {
      callController('tuto', 'firstStep');
    } else if (reply.code === 0) {
      const profile = readOwnProfile(reply);
      if (Session.imPinUp) profil.showHome(profile);
      else profil.showPinEntry(profile);
    }
  },

  /** The unlocked branch; the order of its steps is part of the start-up road. */
  showHome(profile: OwnProfile): void {
    theGeo.getPushTest();
    glo.gloSortHolyList = profile.sortHolyList;
    profil.registerPush();
    profil.updateHomeMenu(mainPicture(profile), profile.firstname);
    profil.updateHomeMenuSex(profile.gender);
    pManage.completeShow(HOME_SECTION, homePage(profile));
    profil.setEventForHomePage();
    app.displayNav();
    glo.gloLookFor = profile.lookFor;
    glo.gloGender = profile.gender;
    // A like or pass kept from an earlier run goes out once the user is back in.
    app.sendKeptDecisions();
  },

  /** Push registration belongs to the messaging feature; until it is there, the load goes on without it. */
  registerPush(): void {
    callController('push', 'register');
  },

  /** Locked: only the check value is taken from the reply. */
  showPinEntry(profile: OwnProfile): void {
    Session.thePinNumber = toCheckValue(profile.pinCode);
    const page = h(
      'div',
      { class: 'pinPage' },
      h('h1', { class: 'pinTitle' }, t('pinEnterTitle')),
      h('div', { id: 'sPin' }, pin.viewPin(PIN_ENTER)),
      button({ id: 'pinForgotLink', class: 'linkButton' }, t('pinForgot')),
    );
    pManage.completeShow(PIN_SECTION, page);
    profil.setEventForPinProfil();
    builtAhead = null;
    platform().clock.afterPaint(() => {
      // Unlocked before the PIN page was even drawn: the reply builds the page.
      if (Session.imPinUp) return;
      const page = buildHome(profile);
      pManage.rehearse(HOME_SECTION, page);
      builtAhead = { key: homeKey(profile), page };
    });
  },

  setEventForHomePage(): void {
    const home = byId(HOME_SECTION);
    if (!home) return;
    for (const [selector, open] of HOME_CONTROLS) bind(home, TAP, selector, (_e, target) => open(target));
  },

  setEventForPinProfil(): void {
    const page = byId(PIN_SECTION);
    if (!page) return;
    pin.bindPad(page, PIN_ENTER);
    bind(page, TAP, '#pinForgotLink', () => profil.forgotPin());
  },

  /** The PIN is reset on the web site; the stored sign-in stays, so the next entry asks for the new PIN. */
  forgotPin(): void {
    const p = platform();
    p.browsers.openExternal(inLanguage(ztConstantes.zt_const_url_forgot_pin));
    const back = () => app.htmlMoveLogin();
    void p.dialogs.alert('Reloading...').then(back, back);
  },

  updateHomeMenu(picture: string, firstname: string): void {
    const entry = menuEntry('btnMenuHome');
    entry?.replaceChildren(h('img', { class: 'menuHomePicture', src: picture, alt: '' }), h('span', { class: 'menuHomeName' }, firstname));
  },

  /** Only ever switches to the sister label: it stays for the rest of the run. */
  updateHomeMenuSex(gender: string): void {
    if (gender !== 'F') return;
    const entry = menuEntry('btnMenuEskimo');
    if (!entry) return;
    const existingIcon = Array.from(entry.children).find((child) => child.id !== 'zoneMenuEB' && child.id !== 'zoneMenuES');
    const menuIcon = existingIcon ? existingIcon.cloneNode(true) : icon('bro');
    entry.replaceChildren(menuIcon, h('span', { id: 'zoneMenuES' }, t('menuESis')));
  },

  /** Without a file, the default picture of `sex`; a caller that does not know it gets the likeliest. */
  getImageProfil(uid: Uid, file: string, sex: Sex = sexLookedFor()): string {
    return personPicture(uid, file, sex);
  },

  getImageInProfil(uid: Uid, file: string, sex: Sex = sexLookedFor()): string {
    return personPicture(uid, file, sex);
  },

  /** Other members' profile pages (contactPage.ts), until features.ts puts them here. */
  getContactProfil(uid: Uid): void {
    withContactPage((page) => page.getContactProfil(uid));
  },
  setEventForProfilEnemy(): void {
    withContactPage((page) => page.setEventForProfilEnemy());
  },
  report(uid: Uid): void {
    withContactPage((page) => page.report(uid));
  },
  doReport(uid: Uid): void {
    withContactPage((page) => page.doReport(uid));
  },
};
