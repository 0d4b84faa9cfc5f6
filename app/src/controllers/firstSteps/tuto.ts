/**
 * The first steps of a new user: who they are and whom they look for, occupation and birth date,
 * status, and the PIN. Everything typed stays in memory until the closing request sends it at once.
 */
import type { ReplyOf, SentOf } from '../../../../contract/core';
import { firstSteps } from '../../../../contract/firstSteps';
import { wire, type Field } from '../../shell/api';
import { alertMessage } from '../../shell/alertMessage';
import { app, systemAlert } from '../../shell/app';
import { client, type ReplyTo } from '../../shell/client';
import { bind, bindTouchStart, byId, TAP } from '../../shell/dom';
import { clearpage, pManage } from '../../shell/frame';
import { platform } from '../../platform';
import { StorageKeys } from '../../shell/state';
import { storage } from '../../shell/storage';
import { t, type TextKey } from '../../texts/lang';
import { PIN_CREATE, pin } from '../pin/pin';
import { createStatusPicker } from './statusPicker';
import { occupationPage, pinPage, sexPage, statusPage, type SexChoice } from './views';
import { acceptableBirthDate, latestBirthDate, minorBirthDate } from './birthDate';

const SECTION = 'pagetest_content';

function page(): HTMLElement | null {
  return byId(SECTION);
}

/** Binds the step buttons of the page on screen, each acting as the finger lands; returns that page. */
function bindStepButtons(buttons: { back?: () => void; next?: () => void }): HTMLElement | null {
  const section = page();
  if (!section) return null;
  if (buttons.back) bindTouchStart(section, '.tutoBack', buttons.back);
  if (buttons.next) bindTouchStart(section, '.tutoNext', buttons.next);
  return section;
}

function alertOf(message: string): () => void {
  return () => void systemAlert(message);
}

const api = client(firstSteps);

function serverGender(reply: ReplyTo<typeof firstSteps.known>): string {
  const gender = wire<ReplyOf<typeof firstSteps.known>['profil']>(reply.get('profil')).gender;
  return typeof gender === 'string' ? gender : '';
}

/** The closing request's values as the steps keep them: the sexes looked for as a number, 1 men, 2 women, 3 both. */
type Closing = Omit<SentOf<typeof firstSteps.finish.fields>, 'lookFor'> & { lookFor: number };

function selected(value: string): boolean {
  return page()?.querySelector(`.tutoTile[data-choice="${value}"]`)?.classList.contains('selected') ?? false;
}

function showError(key: TextKey): void {
  alertMessage.showOk(t('mError'), t(key), SECTION);
}

function inputValue(id: string): string {
  const input = byId(id);
  return input instanceof HTMLInputElement ? input.value : '';
}

export const tuto = {
  sexSet: 0,
  imBoy: 0,
  imGirl: 0,
  tchkBoy: 0,
  tchkGirl: 0,
  tJob: '',
  tBdate: '',
  tStatus: '0',

  firstStep(): void {
    api.known({
      onReply: (reply) => {
        if (!reply.success) return void systemAlert('firstStep1');
        pManage.completeShow(SECTION, sexPage(tuto.preselection(serverGender(reply))));
        tuto.eventsFirstStep();
      },
      onFailure: alertOf('firstSteperrorINerror'),
    });
  },

  /** The tiles lit on step 1: from the server's gender on the first visit, then the user's own choices. */
  preselection(gender: string): SexChoice {
    if (tuto.sexSet === 1) return { imBoy: !!tuto.imBoy, imGirl: !!tuto.imGirl, tchkBoy: !!tuto.tchkBoy, tchkGirl: !!tuto.tchkGirl };
    return { imBoy: gender === 'M', imGirl: gender === 'F', tchkBoy: gender === 'F', tchkGirl: gender === 'M' };
  },

  eventsFirstStep(): void {
    const section = bindStepButtons({ next: () => tuto.saveStepOne() });
    if (section) bind(section, TAP, '.tutoTile', (_e, tile) => tuto.tapTile(tile));
  },

  /** "I am a" tiles exclude each other; "Interested in?" tiles toggle on their own. */
  tapTile(tile: HTMLElement): void {
    if (tile.dataset.group === 'me') {
      if (tile.classList.contains('selected')) return;
      page()?.querySelectorAll('.tutoTile[data-group="me"]').forEach((other) => setTile(other, false));
      setTile(tile, true);
    } else {
      setTile(tile, !tile.classList.contains('selected'));
    }
  },

  saveStepOne(): void {
    tuto.imBoy = Number(selected('imBoy'));
    tuto.imGirl = Number(selected('imGirl'));
    tuto.tchkBoy = Number(selected('tchkBoy'));
    tuto.tchkGirl = Number(selected('tchkGirl'));
    if (!tuto.imBoy && !tuto.imGirl) return showError('tutoSelectMySex');
    if (!tuto.tchkBoy && !tuto.tchkGirl) return showError('tutoSelectSexInterest');
    tuto.sexSet = 1;
    app.executeACall('tutoStepOccupation');
  },

  stepOccupation(): void {
    pManage.completeShow(SECTION, occupationPage(tuto.tJob, tuto.tBdate, latestBirthDate(platform().clock.now())));
    tuto.stepOccupationEvents();
  },

  stepOccupationEvents(): void {
    bindStepButtons({ back: () => tuto.saveOccupationBack(), next: () => tuto.checkStepOccupation() });
  },

  keepOccupation(): void {
    tuto.tJob = inputValue('tutoJob');
    tuto.tBdate = inputValue('tutoBdate');
  },

  saveOccupationBack(): void {
    tuto.keepOccupation();
    tuto.firstStep();
  },

  checkStepOccupation(): void {
    tuto.keepOccupation();
    if (!tuto.tJob) return showError('tutoEnterOccupation');
    // The server would refuse the closing request for either; a minor is told why.
    const now = platform().clock.now();
    if (minorBirthDate(tuto.tBdate, now)) return showError('tutoAdultsOnly');
    if (!acceptableBirthDate(tuto.tBdate, now)) return showError('tutoEnterBDate');
    tuto.stepTwo();
  },

  stepTwo(): void {
    api.statuses({
      onReply: (reply) => {
        if (!reply.success) return void systemAlert('stepTwoerror1');
        pManage.completeShow(SECTION, statusPage());
        const frame = byId('tutoStatusFrame');
        if (frame) createStatusPicker(frame);
        tuto.eventsStepTwo();
      },
      onFailure: alertOf('stepTwoerrorINerror412'),
    });
  },

  eventsStepTwo(): void {
    bindStepButtons({ back: () => tuto.stepOccupation(), next: () => tuto.stepThree() });
  },

  /** Step 4 opens only once the server has the chosen status. */
  stepThree(): void {
    tuto.tStatus = storage.get(StorageKeys.selectedStatus) ?? '';
    api.status(
      { status: tuto.tStatus },
      {
        onReply: (reply) => {
          if (!reply.success) return;
          pManage.completeShow(SECTION, pinPage(pin.viewPin(PIN_CREATE)));
          tuto.eventsLastStep();
        },
        onFailure: alertOf('errSaveTuto3'),
      },
    );
  },

  eventsLastStep(): void {
    const section = bindStepButtons({ back: () => tuto.stepTwo() });
    if (section) pin.bindPad(section, PIN_CREATE);
  },

  /** What the closing request sends, from what the steps kept. */
  closing(): Closing {
    return {
      lookFor: tuto.tchkBoy + 2 * tuto.tchkGirl,
      iAmA: tuto.imGirl ? 'F' : tuto.imBoy ? 'M' : '',
      bdate: tuto.tBdate,
      occupation: tuto.tJob,
      status: tuto.tStatus,
      pinCode: pin.pinPremierCode,
    };
  },

  /** The same, as name and value pairs in the order they travel. */
  closingFields(): Field[] {
    return Object.entries(tuto.closing());
  },

  /** Any answer but 0 or 2, or none, leaves the end overlay up for another try. */
  saveStepThree(): void {
    const { lookFor, ...closing } = tuto.closing();
    // The sum travels as its decimal text; step 1 lets only 1 to 3 through.
    api.finish(
      { ...closing, lookFor: String(lookFor) as '1' | '2' | '3' },
      {
        onReply: (reply) => {
          if (reply.code === 0) {
            clearpage();
            app.executeACall('initProfil');
          } else if (reply.code === 2) {
            clearpage();
            app.executeACall('getMe');
          }
        },
      },
    );
  },
};

function setTile(tile: Element, on: boolean): void {
  tile.classList.toggle('selected', on);
  tile.setAttribute('aria-pressed', String(on));
}
