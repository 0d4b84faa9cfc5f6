import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../src/platform';
import { createFakePlatform, flush, type FakePlatform } from '../../src/platform/fake';
import { ApiClient } from '../../src/shell/api';
import { bind, bindTouchStart, h, TAP } from '../../src/shell/dom';

/**
 * One intention, one request, whatever the pointer: a saving button (acts on the tap and waits
 * for its answer), a deck button (acts as the press begins and moves on at once) and a star
 * (sends nothing), pressed by a mouse, a finger and a key.
 */

let fake: FakePlatform;
let section: HTMLElement;
let acted: string[];

const send = () =>
  ApiClient.send({ path: 'functions/contact.php', action: 101, onReply: () => {}, onFailure: () => {} });

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  acted = [];
  section = h('section', null, h('button', { class: 'save' }, 'save'), h('button', { class: 'pass' }, 'pass'), h('button', { class: 'star' }, 'star'));
  document.body.replaceChildren(section);
  bind(section, TAP, '.save', () => (acted.push('save'), send()));
  const pass = () => (acted.push('pass'), send());
  bindTouchStart(section, '.pass', pass, { holds: false });
  bind(section, TAP, '.pass', pass, { holds: false });
  bind(section, TAP, '.star', () => acted.push('star'));
});

type Pointer = 'mouse' | 'touch';

/** One press as the browser numbers it: `count` is the click count (0 for a key). */
function press(el: Element, pointer: Pointer | 'key', count: number): void {
  if (pointer !== 'key') {
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerType: pointer }));
    el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, detail: count }));
  }
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: count }));
}

type Between = 'pending' | 'answered' | 'failed';

async function twice(selector: string, pointer: Pointer | 'key', counts: [number, number], between: Between): Promise<void> {
  const el = section.querySelector(selector)!;
  press(el, pointer, counts[0]);
  if (between !== 'pending') {
    for (const request of fake.http.pending()) {
      if (between === 'answered') request.reply({ error: { code: 0 } });
      else request.fail();
    }
    await flush();
  }
  press(el, pointer, counts[1]);
}

describe('a control pressed twice', () => {
  it.each([
    // control, pointer, click counts, what happened between the presses, requests sent
    ['.save', 'mouse', [1, 2], 'pending', 1],
    ['.save', 'mouse', [1, 2], 'answered', 1],
    ['.save', 'touch', [1, 2], 'failed', 1],
    ['.save', 'mouse', [1, 1], 'pending', 1],
    ['.save', 'key', [0, 0], 'pending', 1],
    ['.save', 'mouse', [1, 1], 'answered', 2],
    ['.save', 'key', [0, 0], 'failed', 2],
    ['.pass', 'mouse', [1, 2], 'pending', 1],
    ['.pass', 'mouse', [1, 2], 'answered', 1],
    ['.pass', 'mouse', [1, 1], 'pending', 2],
    ['.pass', 'touch', [1, 1], 'pending', 2],
    ['.pass', 'key', [0, 0], 'pending', 2],
  ] as const)('%s by %s, counted %j, %s between: %i request(s)', async (selector, pointer, counts, between, requests) => {
    await twice(selector, pointer, [...counts], between);
    expect(fake.http.requests).toHaveLength(requests);
    expect(acted).toHaveLength(requests);
  });

  it('lets a control that sends nothing act at each press of a double click', () => {
    const star = section.querySelector('.star')!;
    press(star, 'mouse', 1);
    press(star, 'mouse', 2);
    expect(acted).toEqual(['star', 'star']);
  });

  it('drops the rest of a double click whose first press sent, wherever it lands', () => {
    press(section.querySelector('.save')!, 'mouse', 1);
    press(section.querySelector('.pass')!, 'mouse', 2);
    expect(acted).toEqual(['save']);
    // A new click begins a new run.
    press(section.querySelector('.pass')!, 'mouse', 1);
    expect(acted).toEqual(['save', 'pass']);
  });
});
