/*
 * Checks controls that act on touch rather than on click, where the press can draw a new button
 * under the finger. `touch` plays the press and `click()` the click that follows it, and `taps`
 * records the clicks that reached the drawn button.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bind, bindTouchStart, h, TAP } from '../../src/shell/dom';
import { touch } from '../harness';

let section: HTMLElement;
let taps: string[];

/** A section whose "draw" press puts a new button where the finger is. */
beforeEach(() => {
  taps = [];
  section = h('section', null, h('button', { type: 'button', class: 'draw' }, 'draw'));
  document.body.replaceChildren(section);
  bindTouchStart(section, '.draw', () => section.append(h('button', { type: 'button', class: 'drawn' }, 'Ok')));
  bind(section, TAP, '.drawn', () => taps.push('drawn'));
});

const drawn = () => section.querySelector<HTMLElement>('.drawn')!;

describe('a control that acts as the finger lands', () => {
  it('keeps the click of its own gesture off what the press drew, and lets the next tap through', () => {
    touch(section.querySelector('.draw'));
    // This click belongs to the gesture that began on "draw", so it must not count as a press of
    // "Ok".
    drawn().click(); // the finger lifts over the new button
    expect(taps).toEqual([]);
    touch(drawn());
    drawn().click();
    expect(taps).toEqual(['drawn']);
  });

  it('lets a later tap through when the pressing finger slid away and sent no click', () => {
    // No click follows this touch, so the guard against it is still waiting. The next touch has to
    // end it, or a real tap would be lost.
    touch(section.querySelector('.draw'));
    touch(drawn());
    drawn().click();
    expect(taps).toEqual(['drawn']);
  });

  it('acts once per press when its page binds it again', () => {
    // `beforeEach` has already bound the same section and selector; two live handlers would append
    // two buttons.
    bindTouchStart(section, '.draw', () => section.append(h('button', { type: 'button', class: 'drawn' }, 'Ok')));
    touch(section.querySelector('.draw'));
    expect(section.querySelectorAll('.drawn')).toHaveLength(1);
  });
});
