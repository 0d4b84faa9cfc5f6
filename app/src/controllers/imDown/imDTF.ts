/**
 * "I'm down": the timed mode the server starts and ends. The page shows the server's state, counts
 * the time left down once a second from the server's end time, and lists the people who are down
 * nearby for the search values of the settings screen.
 */
import '../../styles/modes.css';
import { platform } from '../../platform';
import { alertMessage } from '../../shell/alertMessage';
import { imDown } from '../../../../contract/imDown';
import { parseStoredReply } from '../../shell/api';
import { systemAlert } from '../../shell/app';
import { offerLoadAgain } from '../../shell/retry';
import { bindAskPosition, positionNeeded, theGeo } from '../position/geo';
import { client } from '../../shell/client';
import { callController } from '../../shell/controllers';
import { bind, byId, TAP } from '../../shell/dom';
import { pManage } from '../../shell/frame';
import { glo, StorageKeys } from '../../shell/state';
import { storage } from '../../shell/storage';
import { t } from '../../texts/lang';
import { readDownPeople, readDownState } from './reply';
import { getTimeS, showTime, toLocalDateTime } from './time';
import { buildMainScreen, buildResultRows, buildSettingsScreen, SLIDERS, sliderText, type Slider } from './view';

const SECTION = 'pagetest_content_menu';
const TICK_MS = 1000;

/** The system alerts of this page, the same in both languages. */
export const DownAlerts = {
  state: 'getTempsRestant.',
  startStop: 'impossible to leave DTF.',
  search: 'err_searchDTF',
} as const;

const api = client(imDown);

/** The main screen now drawn; the countdown runs only while it is on screen. */
let mainScreen: HTMLElement | null = null;

function sectionShown(): boolean {
  const section = byId(SECTION);
  return section !== null && section.style.display !== 'none';
}

function onScreen(el: HTMLElement | null): el is HTMLElement {
  return el !== null && el.isConnected && sectionShown();
}

export const imDTF = {
  _dist: 15,
  _age1: 20,
  _age2: 30,
  /** The end of the mode as the server gave it, on the phone's wall clock. */
  theDTFDateSet: '',

  initPageDTF(): void {
    imDTF.getTempsRestant(() => imDTF.showMainScree());
  },

  getTempsRestant(next: () => void): void {
    glo.gloTimeLeftDTF = 0;
    api.state({
      onReply: (reply) => {
        if (reply.code !== 0) return;
        const state = readDownState(reply);
        if (state.on) {
          imDTF.theDTFDateSet = toLocalDateTime(state.dTime);
          imDTF.calculTimeLeft();
        }
        next();
      },
      onFailure: () => {
        void systemAlert(DownAlerts.state);
        offerLoadAgain(() => imDTF.getTempsRestant(next));
      },
    });
  },

  /** An end time that does not read as a date leaves no time: the mode shows off. */
  calculTimeLeft(): number {
    const left = getTimeS(imDTF.theDTFDateSet) - platform().clock.now();
    glo.gloTimeLeftDTF = Number.isFinite(left) ? left : 0;
    return glo.gloTimeLeftDTF;
  },

  showMainScree(): void {
    const on = glo.gloTimeLeftDTF > 0;
    mainScreen = buildMainScreen(on);
    pManage.completeShow(SECTION, mainScreen);
    imDTF.triggerEvent();
    // A redraw while on keeps the countdown that runs; drawn off, none may go on writing.
    if (on) imDTF.startTimeoutTimeLeft();
    else imDTF.stopTimeoutTimeLeft();
    // Without the position the search would find nobody: the list area says so and how to give it.
    if (theGeo.positionRefused()) imDTF.showPositionNeeded();
    else imDTF.searchDTF();
  },

  showPositionNeeded(): void {
    const area = byId('mainImDownList');
    const section = byId(SECTION);
    if (!area || !section) return;
    area.replaceChildren(positionNeeded(t('imDownNeedsPosition')));
    bindAskPosition(section, (found) => {
      if (!onScreen(area)) return;
      if (!found) return imDTF.showPositionNeeded();
      area.replaceChildren();
      imDTF.searchDTF();
    });
  },

  triggerEvent(): void {
    const section = byId(SECTION);
    if (!section) return;
    bind(section, TAP, '#imBtnParamDtf', () => imDTF.showSettingDtf());
    bind(section, 'change', '#imDownSwitch', (_e, input) => {
      if ((input as HTMLInputElement).checked) imDTF.startFromDTF();
      else imDTF.exitFromDTF();
    });
  },

  showSettingDtf(): void {
    pManage.completeShow(SECTION, buildSettingsScreen({ dist: imDTF._dist, age1: imDTF._age1, age2: imDTF._age2 }));
    imDTF.eventShowSettingDtf();
  },

  eventShowSettingDtf(): void {
    const section = byId(SECTION);
    if (!section) return;
    for (const slider of SLIDERS) bind(section, 'input', `#${slider.id}`, (_e, input) => imDTF.moveSlider(slider, input as HTMLInputElement));
    bind(section, TAP, '#imDownBtn', () => imDTF.initPageDTF());
  },

  /** The shown value and the search field follow the slider as it moves. */
  moveSlider(slider: Slider, input: HTMLInputElement): void {
    const value = Math.round(Number(input.value));
    if (!Number.isFinite(value)) return;
    if (slider.field === 'dist') imDTF._dist = value;
    else if (slider.field === 'age1') imDTF._age1 = value;
    else imDTF._age2 = value;
    const shown = byId(`${slider.id}Value`);
    if (shown) shown.textContent = sliderText(slider, value);
  },

  startFromDTF(): void {
    api.start({
      // The server's state decides what shows, so a refused start draws the switch off again.
      onReply: () => imDTF.initPageDTF(),
      onFailure: () => void systemAlert(DownAlerts.startStop),
    });
  },

  exitFromDTF(): void {
    api.stop({
      onReply: () => {
        glo.gloTimeLeftDTF = 0;
        imDTF.expireDtf();
      },
      onFailure: () => void systemAlert(DownAlerts.startStop),
    });
  },

  startTimeoutTimeLeft(): void {
    if (glo.gloTimeLeftDTF <= 0 || glo.timeDTF_Start !== null) return;
    glo.timeDTF_Start = platform().clock.setInterval(() => imDTF.updateDisplayTime(), TICK_MS);
  },

  stopTimeoutTimeLeft(): void {
    if (glo.timeDTF_Start === null) return;
    platform().clock.clearInterval(glo.timeDTF_Start);
    glo.timeDTF_Start = null;
  },

  /** Recomputed from the end time at every tick, so a late or skipped tick never drifts. */
  updateDisplayTime(): void {
    if (!onScreen(mainScreen)) {
      imDTF.stopTimeoutTimeLeft();
      return;
    }
    const left = imDTF.calculTimeLeft();
    if (left > 0) {
      const display = mainScreen.querySelector('#imDownTime');
      if (display) display.textContent = showTime(left);
    } else {
      // The server's own end time governs: it is not told.
      imDTF.expireDtf();
    }
  },

  expireDtf(): void {
    imDTF.stopTimeoutTimeLeft();
    imDTF.showMainScree();
  },

  searchDTF(): void {
    const area = byId('mainImDownList');
    api.search(
      { unit_dist: 'miles', dist: imDTF._dist, age1: imDTF._age1, age2: imDTF._age2 },
      {
        onReply: (reply) => {
          if (reply.code !== 0) return;
          storage.set(StorageKeys.listFindDTF, JSON.stringify(reply.body));
          // A reply that comes back after the user moved on is kept, but drawn only where it was asked.
          if (onScreen(area)) imDTF.displayResultDTF(1);
        },
        onFailure: () => void systemAlert(DownAlerts.search),
      },
    );
  },

  displayResultDTF(_kind: number): void {
    const area = byId('mainImDownList');
    if (!area) return;
    const people = readDownPeople(parseStoredReply(storage.get(StorageKeys.listFindDTF)));
    area.replaceChildren(...buildResultRows(people));
    if (people.length === 0) alertMessage.showOk(t('mInformation'), t('imDownNoMatch'), SECTION);
    else imDTF.setEventForListDtf();
  },

  setEventForListDtf(): void {
    const section = byId(SECTION);
    if (!section) return;
    bind(section, TAP, '.imDownPicture', (_e, el) => callController('profil', 'getContactProfil', el.dataset.uid ?? ''));
    bind(section, TAP, '.imDownMessage', (_e, el) => callController('inbox', 'getConv', el.dataset.uid ?? ''));
  },
};
