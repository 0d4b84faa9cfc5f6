/**
 * The status carousel, embedded in a frame by the first steps and by the settings page. It asks the
 * server for the statuses itself and keeps the uid of the active card in `selected_status`, which
 * the page around it reads when it saves.
 */
import '../../styles/statusPicker.css';
import type { ReplyOf } from '../../../../contract/core';
import { firstSteps, type StatusRow } from '../../../../contract/firstSteps';
import { platform } from '../../platform';
import { asList, asText, textsOf, wire, ztConstantes } from '../../shell/api';
import { systemAlert } from '../../shell/app';
import { call, type ReplyTo } from '../../shell/client';
import { bind, button, h, TAP } from '../../shell/dom';
import { StorageKeys } from '../../shell/state';
import { storage } from '../../shell/storage';

/** A status as the server lists it. */
export interface StatusOption {
  uid: string;
  name: string;
  picto: string;
  desc: string;
}

const DEFAULT_STATUS_PICTURE = 'img/1.png';
/** How far a finger must travel, as a share of the frame's width, to move to the next card. */
const SWIPE_SHARE = 0.15;
const MIN_SWIPE_PX = 30;

type Statuses = ReplyTo<typeof firstSteps.statuses>;

export function readStatusOptions(reply: Statuses): StatusOption[] {
  return asList(reply.get('status')).flatMap((entry) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return [];
    return [textsOf(wire<StatusRow>(entry), ['uid', 'name', 'picto', 'desc'])];
  });
}

function currentStatus(reply: Statuses): string {
  return asText(wire<ReplyOf<typeof firstSteps.statuses>['profil']>(reply.get('profil')).status);
}

function statusCard(option: StatusOption, index: number): HTMLElement {
  const picture = option.picto ? `${ztConstantes.zt_const_url_base_img_status}${option.picto}` : DEFAULT_STATUS_PICTURE;
  return h(
    'div',
    { class: 'statusCard', 'data-uid': option.uid, 'data-index': index },
    h('h3', { class: 'statusName' }, option.name),
    h('img', { class: 'statusPicto', src: picture, alt: '', draggable: 'false' }),
    h('p', { class: 'statusDesc' }, option.desc),
  );
}

export class StatusPicker {
  private options: StatusOption[] = [];
  private active = 0;
  private track: HTMLElement | null = null;
  private drag: { pointerId: number; startX: number; dx: number } | null = null;

  constructor(private readonly frame: HTMLElement) {}

  /** Sends the picker's own request with the stored sign-in, then draws the cards. */
  load(): void {
    const p = platform();
    const fbUid = storage.get(StorageKeys.facebookId) ?? '';
    void p.secureStorage.get({ key: StorageKeys.accessToken }).then(
      ({ value }) => this.request(fbUid, value ?? ''),
      () => this.request(fbUid, ''),
    );
  }

  /** The index of the card now in the middle. */
  get activeIndex(): number {
    return this.active;
  }

  /** Makes card `index` the active one; the choice is stored as the slide begins. */
  goTo(index: number): void {
    if (index < 0 || index >= this.options.length) return;
    const moved = index !== this.active;
    this.active = index;
    if (moved) storage.set(StorageKeys.selectedStatus, this.options[index]!.uid);
    this.place(0);
  }

  private request(fbUid: string, fbToken: string): void {
    // The identity comes from storage rather than the Session.
    call(
      firstSteps.statuses,
      {},
      {
        onReply: (reply) => {
          if (reply.success) this.draw(readStatusOptions(reply), currentStatus(reply));
        },
        onFailure: () => void systemAlert('errorINerror41276'),
      },
      { fbUid, fbToken },
    );
  }

  private draw(options: StatusOption[], current: string): void {
    this.options = options;
    const start = options.findIndex((o) => o.uid === current);
    this.active = Math.max(start, 0);
    // A status that matches no card leaves the stored choice alone until the user moves.
    if (start >= 0) storage.set(StorageKeys.selectedStatus, options[start]!.uid);
    this.track = h('div', { class: 'statusTrack' }, options.map(statusCard));
    const dots = h('div', { class: 'statusDots' }, options.map((o, i) => button({ class: 'statusDot', 'data-index': i, 'aria-label': o.name })));
    this.frame.replaceChildren(h('div', { class: 'statusViewport' }, this.track), dots);
    this.frame.classList.add('statusPicker');
    this.bindControls();
    this.place(0);
  }

  private bindControls(): void {
    bind(this.frame, TAP, '.statusDot', (_e, dot) => this.goTo(Number(dot.dataset.index)));
    bind(this.frame, 'pointerdown', '.statusViewport', (e) => this.startDrag(e as PointerEvent));
    bind(this.frame, 'pointermove', '.statusViewport', (e) => this.moveDrag(e as PointerEvent));
    bind(this.frame, 'pointerup', '.statusViewport', (e) => this.endDrag(e as PointerEvent));
    bind(this.frame, 'pointercancel', '.statusViewport', () => this.cancelDrag());
  }

  private startDrag(e: PointerEvent): void {
    if (this.drag || this.options.length === 0) return;
    this.drag = { pointerId: e.pointerId, startX: e.clientX, dx: 0 };
    (e.target as Element).closest('.statusViewport')?.setPointerCapture?.(e.pointerId);
    this.track?.classList.add('dragging');
  }

  private moveDrag(e: PointerEvent): void {
    if (!this.drag || e.pointerId !== this.drag.pointerId) return;
    this.drag.dx = e.clientX - this.drag.startX;
    this.place(this.drag.dx);
  }

  private endDrag(e: PointerEvent): void {
    if (!this.drag || e.pointerId !== this.drag.pointerId) return;
    const dx = e.clientX - this.drag.startX;
    this.drag = null;
    this.track?.classList.remove('dragging');
    const threshold = Math.max(MIN_SWIPE_PX, this.frame.clientWidth * SWIPE_SHARE);
    if (Math.abs(dx) < threshold) this.place(0);
    else this.goTo(this.active + (dx < 0 ? 1 : -1));
  }

  private cancelDrag(): void {
    this.drag = null;
    this.track?.classList.remove('dragging');
    this.place(0);
  }

  /** Centres the active card, shifted by `dragPx` while a finger moves it. */
  private place(dragPx: number): void {
    if (!this.track) return;
    this.track.style.setProperty('--status-index', String(this.active));
    this.track.style.setProperty('--status-drag', `${dragPx}px`);
    this.track.querySelectorAll('.statusCard').forEach((card, i) => card.classList.toggle('active', i === this.active));
    this.frame.querySelectorAll('.statusDot').forEach((dot, i) => {
      dot.classList.toggle('active', i === this.active);
      dot.setAttribute('aria-current', i === this.active ? 'true' : 'false');
    });
  }
}

/** Puts a status carousel into `frame` and starts loading it. */
export function createStatusPicker(frame: HTMLElement): StatusPicker {
  const picker = new StatusPicker(frame);
  picker.load();
  return picker;
}
