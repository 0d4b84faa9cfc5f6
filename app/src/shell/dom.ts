/**
 * The one way the app builds pages: elements from a tag, attributes and children, where every
 * string child becomes a text node. Server texts therefore never turn into markup. Table texts that
 * carry "<br>" go through `withBreaks`, the only place where a table text is read for markup.
 */

import { ACTIVATIONS, press, type Holding } from './intent';

export type Child = Node | string | number | false | null | undefined | Child[];

export interface Attrs {
  id?: string;
  class?: string | (string | false | null | undefined)[];
  style?: string;
  [name: string]: string | number | boolean | undefined | null | (string | false | null | undefined)[];
}

function append(parent: Node, child: Child): void {
  if (child === false || child === null || child === undefined) return;
  if (Array.isArray(child)) {
    for (const c of child) append(parent, c);
    return;
  }
  parent.appendChild(typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child);
}

/** `h('button', { id: 'go', class: ['btn', on && 'on'] }, label)`. Falsy children drop out. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === undefined || value === null || value === false) continue;
      if (name === 'class') {
        const list = Array.isArray(value) ? value.filter(Boolean).join(' ') : String(value);
        if (list) el.className = list;
      } else if (name === 'style') {
        // Through the style object: a policy that forbids inline style attributes allows this.
        el.style.cssText = String(value);
      } else if (value === true) {
        el.setAttribute(name, '');
      } else {
        el.setAttribute(name, Array.isArray(value) ? value.filter(Boolean).join(' ') : String(value));
      }
    }
  }
  for (const c of children) append(el, c);
  return el;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An SVG element (drawings made of the page's own shapes: the icons); attributes as given. */
export function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>, ...children: SVGElement[]): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  for (const c of children) el.appendChild(c);
  return el;
}

/** A button that never submits a form: every button of the app is a control of its own. */
export function button(attrs: Attrs, ...children: Child[]): HTMLButtonElement {
  return h('button', { type: 'button', ...attrs }, ...children);
}

/** A document fragment of the given children. */
export function fragment(...children: Child[]): DocumentFragment {
  const f = document.createDocumentFragment();
  for (const c of children) append(f, c);
  return f;
}

/** A text of the table in which "<br>" stands for a line break; nothing else is read as markup. */
export function withBreaks(text: string): DocumentFragment {
  const f = document.createDocumentFragment();
  text.split(/<br\s*\/?>/i).forEach((part, i) => {
    if (i > 0) f.appendChild(document.createElement('br'));
    if (part) f.appendChild(document.createTextNode(part));
  });
  return f;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

type Handler = (event: Event, target: HTMLElement) => void;
const bindings = new WeakMap<Element, Map<string, EventListener>>();

/**
 * Binds `handler` for `event` on the controls of `section` that match `selector`, delegated on the
 * section. An earlier binding of the same (section, event, selector) is removed first, so a page
 * drawn again reacts once per tap. A press of a control that sends a request acts once per
 * intention, whatever the pointer (see intent.ts); `holding` says whether it waits for the answer.
 */
export function bind(section: Element, event: string, selector: string, handler: Handler, holding?: Holding): void {
  let table = bindings.get(section);
  if (!table) {
    table = new Map();
    bindings.set(section, table);
  }
  const key = `${event}\u0000${selector}`;
  const previous = table.get(key);
  if (previous) section.removeEventListener(event, previous);
  const listener: EventListener = (e) => {
    const start = e.target instanceof Element ? e.target : null;
    const target = start?.closest(selector);
    if (!(target instanceof HTMLElement && section.contains(target))) return;
    if (ACTIVATIONS.has(e.type)) press(target, e, () => handler(e, target), holding);
    else handler(e, target);
  };
  table.set(key, listener);
  section.addEventListener(event, listener);
}

/** Removes the binding of (section, event, selector), if any. */
export function unbind(section: Element, event: string, selector: string): void {
  const table = bindings.get(section);
  const key = `${event}\u0000${selector}`;
  const previous = table?.get(key);
  if (previous) {
    section.removeEventListener(event, previous);
    table!.delete(key);
  }
}

/** Acts as the touch begins (touch, pen and mouse alike). */
export const TOUCH_START = 'pointerdown';
/** A tap. */
export const TAP = 'click';

/*
 * Controls that act as the finger lands often draw something new under the finger (the PIN pad's
 * overlays, the next step's page), and the click the browser sends when the finger lifts would then
 * land on it: an overlay's Ok would close the message before anyone read it. So each such press
 * swallows the one click of its own gesture.
 */
let swallow: ((event: Event) => void) | null = null;
let watchingGestures = false;
/** The kind of pointer of the press under way: a mouse press acts at its mousedown, which numbers it. */
let pointerKind = '';

function disarm(): void {
  if (!swallow) return;
  document.removeEventListener(TAP, swallow, true);
  swallow = null;
}

function arm(): void {
  disarm();
  swallow = (event) => {
    event.preventDefault();
    event.stopPropagation();
    disarm();
  };
  document.addEventListener(TAP, swallow, true);
}

/**
 * Binds `handler` to the touch start of the controls of `section` matching `selector`. A mouse
 * acts at the same moment, at its mousedown: that event carries the browser's count of the press,
 * so the second press of a double click is known as such (see intent.ts).
 */
export function bindTouchStart(section: Element, selector: string, handler: Handler, holding?: Holding): void {
  if (!watchingGestures) {
    // A new gesture ends the previous one: a press whose finger slid away, and so sent no click,
    // must not eat the click of the next, ordinary tap.
    document.addEventListener(
      TOUCH_START,
      (event) => {
        pointerKind = (event as PointerEvent).pointerType ?? '';
        disarm();
      },
      true,
    );
    watchingGestures = true;
  }
  const act: Handler = (event, target) => {
    arm();
    handler(event, target);
  };
  bind(section, TOUCH_START, selector, (event, target) => (event as PointerEvent).pointerType !== 'mouse' && act(event, target), holding);
  bind(section, 'mousedown', selector, (event, target) => pointerKind === 'mouse' && act(event, target), holding);
}
