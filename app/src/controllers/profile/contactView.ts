/** Drawing of another member's profile page from the profile reply. */
import { button, h } from '../../shell/dom';
import { t } from '../../texts/lang';
import { icon } from '../icons';
import { createCarousel } from './contactCarousel';
import type { ContactProfile } from './contactReply';
import { statusPictureAddress } from './homeView';
import { personPicture } from './picture';

/** The page's title: the name, ", " and the age; the report question reads it back. */
export function contactTitle(profile: ContactProfile): string {
  return `${profile.name}, ${profile.age}`;
}

/** The main picture first, then every further picture in reply order. */
export function contactPictures(profile: ContactProfile): string[] {
  // Shown here, any gender but "M" is a woman.
  const sex = profile.gender === 'M' ? 'M' : 'F';
  return [personPicture(profile.uid, profile.picture, sex), ...profile.photos.filter(Boolean).map((file) => personPicture(profile.uid, file, sex))];
}

/** A carousel only when there are further pictures; otherwise the main picture alone. */
function pictures(profile: ContactProfile): HTMLElement {
  const all = contactPictures(profile);
  const content = all.length > 1 ? createCarousel(all).element : h('div', { class: 'contactMainPicture' }, h('img', { src: all[0], alt: '' }));
  return h('div', { id: 'imageProfile', class: 'contactPictures' }, content);
}

function box(heading: string, ...content: (HTMLElement | string)[]): HTMLElement {
  return h('div', { class: 'contactBox' }, h('h2', null, heading), ...content);
}

export function buildContactProfilePage(profile: ContactProfile): HTMLElement {
  // The server draws a status for a woman or a man; shown here, any gender but "M" is a woman.
  const statusGender = profile.gender === 'M' ? 'M' : 'F';
  return h(
    'div',
    { class: 'contactProfilePage' },
    h(
      'div',
      { class: 'contactHeader' },
      button({ class: 'js_back_profil_enemy meetRoundButton meetSmallButton', 'aria-label': t('eProfileBack') }, icon('arrowLeft')),
      h('h1', { id: 'labelNamePerso' }, contactTitle(profile)),
    ),
    pictures(profile),
    h('div', { class: 'contactBox' }, h('strong', null, t(profile.gender === 'M' ? 'eProfileMan' : 'eProfileWoman'))),
    box(t('eProfileOccupation'), h('p', null, profile.job)),
    box(t('eProfileStatus'), h('img', { class: 'contactStatusPicture', src: statusPictureAddress(statusGender, profile.status), alt: '' })),
    h(
      'div',
      { class: 'contactActions' },
      button({ class: 'js_send_message_enemy meetWideButton', 'data-uid': profile.uid }, h('span', { class: 'gn-icon icon-inbox', 'aria-hidden': 'true' }), h('span', null, t('eProfileSendMessage'))),
      h(
        'div',
        { id: 'sectionReportDiv' },
        button({ class: 'js_report_enemy meetWideButton meetWideButtonQuiet', 'data-uid': profile.uid }, h('span', { class: 'gn-icon icon-cross', 'aria-hidden': 'true' }), h('span', null, t('eProfileReport'))),
      ),
    ),
  );
}

/** What the report block says once the server has given its verdict. */
export function reportVerdict(text: string): HTMLElement {
  return h('h3', null, text);
}
