/** Drawing of the home page from the own-profile reply. */
import { pictures as pictureActions } from '../../../../contract/pictures';
import { addressOf } from '../../shell/client';
import { button, h } from '../../shell/dom';
import { t } from '../../texts/lang';
import { icon } from '../icons';
import { personPicture, type Sex } from './picture';
import type { OwnProfile } from './reply';

export const MINI_SLOTS = 4;

/** The own profile's gender as a picture's sex: any gender but "F" is a man's. */
export function ownProfileSex(profile: OwnProfile): Sex {
  return profile.gender === 'F' ? 'F' : 'M';
}

/** The server draws the status for a woman or a man; every gender but "F" counts as a man. */
export function statusPictureAddress(gender: string, status: string): string {
  return addressOf(pictureActions.status, { g: gender === 'F' ? 'F' : 'M', s: status });
}

/** The four small-picture slots: the first four thumbnails in reply order, then default pictures. */
export function miniPictureAddresses(profile: OwnProfile): string[] {
  return Array.from({ length: MINI_SLOTS }, (_, i) => personPicture(profile.uid, profile.miniPictures[i] ?? '', ownProfileSex(profile)));
}

function headline(profile: OwnProfile): HTMLElement {
  return h('p', { class: 'homeLine' }, profile.firstname, ', ', profile.age, ', ', h('small', { class: 'homeJob' }, profile.job));
}

/**
 * Each picture is a button named by what it opens, so a keyboard or a screen reader reaches it;
 * the picture inside carries the address the overlay starts from.
 */
function pictures(main: string, minis: string[]): HTMLElement {
  return h(
    'div',
    { class: 'homePictures' },
    button(
      { class: 'homePictureButton js_change_main_picture', 'aria-label': t('picProfileModify') },
      h('img', { id: 'jsClickImageChange', class: 'homeMainPicture', src: main, alt: '' }),
    ),
    h(
      'div',
      { class: 'homeMiniGrid' },
      minis.map((src) =>
        button({ class: 'homePictureButton js_add_mini_picture', 'aria-label': t('miniPicProfileAddPic') }, h('img', { class: 'miniPictureSide', src, alt: '' })),
      ),
    ),
  );
}

/** A counter shows an icon and a number; its name says which list the number counts. */
function counter(className: string, list: string, glyph: Element, count: string): HTMLElement {
  return button({ class: [className, 'homeCount'], 'aria-label': `${list} ${count}` }, glyph, h('span', { class: 'homeCountNumber' }, count));
}

function counters(profile: OwnProfile): HTMLElement {
  return h(
    'div',
    { class: 'homeCounters' },
    h('div', { class: 'homeCountButtons' },
      counter('js_btn_go_eskimo', t(profile.gender === 'F' ? 'eskimoSis' : 'eskimoBro'), icon('bro'), profile.bro),
      counter('js_btn_go_think_hot', t('thinksYourHotTitle'), icon('fire'), profile.hot),
    ),
    h('img', { class: 'homeStatusPicture', src: statusPictureAddress(profile.gender, profile.status), alt: '' }),
  );
}

function roundButton(heading: string, id: string, glyph: Element): HTMLElement {
  return h('div', { class: 'homeColumn' }, h('h2', null, heading), button({ id, class: 'homeRoundButton', 'aria-label': heading }, glyph));
}

export function buildHomePage(profile: OwnProfile, main: string): HTMLElement {
  return h(
    'div',
    { class: 'homePage' },
    h('h1', { class: 'homeTitle' }, t('title')),
    headline(profile),
    pictures(main, miniPictureAddresses(profile)),
    counters(profile),
    h('div', { class: 'homeColumns' },
      roundButton(t('mProfileSouvenirMap'), 'btn_profil_see_map', icon('map')),
      roundButton(t('mProfileImDown'), 'btn_profil_goTo_imDown', icon('meetUp')),
    ),
    button({ id: 'btn_profil_share_app', class: 'homeShare' }, icon('share'), h('span', null, t('mProfileShare'))),
  );
}
