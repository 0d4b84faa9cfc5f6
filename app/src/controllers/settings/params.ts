/**
 * The settings page: language, the sexes looked for, status, occupation, and the two ways out of
 * the account. Every drawing starts from the server's copy; a save or a change of language draws
 * the page again from a new request.
 */
import { settings } from '../../../../contract/settings';
import { alertMessage } from '../../shell/alertMessage';
import { Alerts, app, systemAlert } from '../../shell/app';
import { client } from '../../shell/client';
import { callController } from '../../shell/controllers';
import { bind, byId, TAP } from '../../shell/dom';
import { pManage } from '../../shell/frame';
import { offerLoadAgain } from '../../shell/retry';
import { showToast, toastRegion } from '../../shell/toast';
import { bindAskPosition, theGeo } from '../position/geo';
import { glo, StorageKeys } from '../../shell/state';
import { storage } from '../../shell/storage';
import { changeLang, hasTexts, loadTexts, t, type LangCode, type TextKey } from '../../texts/lang';
import { readSettings } from './reply';
import { POSITION_NOTICE_ID, settingsPage, STATUS_FRAME_ID } from './view';
import { createStatusPicker } from '../firstSteps/statusPicker';
import '../../styles/settings.css';

const SECTION = 'pagetest_content_menu';
const MEN = 1;

/** The language of the latest tap on a language button. */
let wanted: LangCode | undefined;
const WOMEN = 2;

function section(): HTMLElement | null {
  return byId(SECTION);
}

const api = client(settings);
const ignoreFailure = () => {};

/** 1 men, 2 women, 3 both: the sum of the tiles lit. */
type Orientation = '1' | '2' | '3';

function tileOn(id: string): boolean {
  return byId(id)?.classList.contains('selected') ?? false;
}

function toggle(tile: HTMLElement): void {
  const on = !tile.classList.contains('selected');
  tile.classList.toggle('selected', on);
  tile.setAttribute('aria-pressed', String(on));
}

export const params = {
  initialize(): void {
    params.getParams();
  },

  /** A refusal or no answer draws nothing: the page before stays. `then` runs once the page is drawn. */
  getParams(then?: () => void): void {
    // The language buttons switch at once when the texts are already here.
    loadTexts('en').catch(() => undefined);
    api.read({
      onReply: (reply) => {
        if (!reply.success) return;
        pManage.completeShow(SECTION, settingsPage(readSettings(reply), theGeo.positionRefused()));
        const frame = byId(STATUS_FRAME_ID);
        if (frame) createStatusPicker(frame);
        params.eventParams();
        // Made with the page, so that a screen reader already knows it when a save is confirmed.
        toastRegion();
        then?.();
      },
      onFailure: () => offerLoadAgain(() => params.getParams(then)),
    });
  },

  eventParams(): void {
    const page = section();
    if (!page) return;
    bind(page, TAP, '#btn_go_to_french', () => params.french());
    bind(page, TAP, '#btn_go_to_english', () => params.english());
    bind(page, TAP, '.paramsTile', (_e, tile) => toggle(tile));
    bind(page, TAP, '#btnParamCancel', () => app.executeACall('initProfil'));
    bind(page, TAP, '#btnParamSave', () => params.checkToSaveParam());
    bind(page, TAP, '#btn_logout_fb', () => params.disconnect());
    bind(page, TAP, '#bt_insideEraseAccount', () => params.deleteAccount());
    // A position found is reported at once, and the notice goes; a new refusal leaves it up.
    bindAskPosition(page, (found) => {
      if (found) byId(POSITION_NOTICE_ID)?.remove();
    });
  },

  french(): void {
    params.changeLanguage('fr');
  },

  english(): void {
    params.changeLanguage('en');
  },

  /**
   * The frame follows at once; the page is drawn again in the new language, unsaved entries lost.
   * English comes as a chunk of its own (fetched when the page opens, so the tap rarely waits): if it
   * cannot be had (offline before the device holds it), the user is told and the language stays.
   * Only the last tap counts when a load is still under way.
   */
  changeLanguage(code: LangCode): void {
    wanted = code;
    const change = () => {
      changeLang(code);
      params.initialize();
    };
    if (hasTexts(code)) {
      change();
      return;
    }
    loadTexts(code).then(
      () => {
        if (wanted === code) change();
      },
      () => {
        if (wanted === code) void systemAlert(Alerts.noNetwork);
      },
    );
  },

  checkToSaveParam(): void {
    const field = byId('txtParamOccupation');
    const occupation = field instanceof HTMLInputElement ? field.value : '';
    const orientation = (tileOn('boys_par') ? MEN : 0) + (tileOn('girls_par') ? WOMEN : 0);
    let error: TextKey | null = null;
    if (occupation === '') error = 'paramsNoOccupation';
    if (orientation === 0) error = 'paramsNoSex';
    if (error) alertMessage.showOk(t('mError'), t(error), SECTION);
    else params.setParams(orientation, occupation);
  },

  /**
   * Only an accepted save changes what the rest of the run believes the user looks for: a refused
   * one must not change what the Black book's form offers.
   */
  setParams(orientation: number, occupation: string): void {
    const status = storage.get(StorageKeys.selectedStatus) ?? '';
    // The sum travels as its decimal text; checkToSaveParam lets only 1 to 3 through.
    const saved = { orientation: String(orientation) as Orientation, occupation, notification: 1, theStatus: status };
    api.save(saved, {
      onReply: (reply) => {
        if (!reply.success) return;
        glo.gloLookFor = orientation;
        // Said once the page shows what was saved; it goes by itself and blocks nothing.
        params.getParams(() => showToast(t('paramsSaved')));
      },
      onFailure: ignoreFailure,
    });
  },

  /** Whatever the server answers, the sign-out goes on; no answer at all keeps the user signed in. */
  disconnect(): void {
    api.signOut({ onReply: () => app.executeACall('logout'), onFailure: ignoreFailure });
  },

  deleteAccount(): void {
    alertMessage.showConfirmDeleteAccount(t('mConfirmationNeed'), t('paramsReallyDelete'), SECTION);
  },

  /** Withdraws this device's push registration through the push module; nothing is waited for. */
  removeGcmKey(): void {
    callController('push', 'unregister');
  },
};
