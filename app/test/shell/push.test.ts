/*
 * Feeds push events to the real push controller and checks what it passes on to the server, the
 * alerts, the icon badge and the other controllers. The notification and inbox controllers are
 * recorders that write to the shared `calls` list, so 'refresh 42' there means updateTheConv was
 * called with 42. Events are sent after push.register has run and been flushed, which the later
 * groups do in their own beforeEach. The iOS group sends events that carry no `event` name, just
 * the alert, sound and badge fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, type FakePlatform } from '../../src/platform/fake';
import { registerController } from '../../src/shell/controllers';
import { h } from '../../src/shell/dom';
import { push } from '../../src/shell/push';
import { section } from '../harness';
import { freshApp } from '../controllers/support';

let fake: FakePlatform;
let calls: string[];

beforeEach(() => {
  ({ fake } = freshApp());
  calls = [];
  // Builds a recorder that joins its word and its arguments with blanks: a call without arguments
  // gives 'count', one with '42' gives 'open 42'. An empty or undefined argument leaves a trailing
  // blank.
  const note = (name: string) => (...args: unknown[]) => void calls.push([name, ...args].join(' '));
  registerController('push', push);
  registerController('notification', { getNewNotif: note('count'), displayNotif: note('badge'), showPage: note('page') } as never);
  registerController('inbox', { getConv: note('open'), updateTheConv: note('refresh'), initialize: note('inbox') } as never);
});

/** A conversation page as drawn, whose Send control carries the partner's id. */
function conversationWith(uid: string): void {
  // The open conversation is recognised by this control's data-uid; without the control, no
  // conversation counts as open.
  section('pagetest_content_menu').replaceChildren(h('button', { id: 'btn_send_txt', 'data-uid': uid }, 'Send'));
}

/**
 * Leaves coldstart false; a test that needs a cold start spreads the result and overrides it.
 */
const message = (foreground: boolean, payload: Record<string, string>) => ({ event: 'message' as const, foreground, coldstart: false, payload });

describe('push registration', () => {
  // Android is matched without regard to case, and Fire OS takes the same sender option. The other
  // names, 'browser' included, get the badge, sound and alert options.
  it.each([
    ['android', { senderID: '10000000001' }],
    ['Android', { senderID: '10000000001' }],
    ['amazon-fireos', { senderID: '10000000001' }],
    ['iOS', { badge: true, sound: true, alert: true }],
    ['browser', { badge: true, sound: true, alert: true }],
  ])('on %s registers with %j', async (name, options) => {
    // The name is set before register, since the options are chosen from it at that call.
    fake.pushName = name;
    push.register();
    await flush();
    const [given] = fake.callsTo('push.register')[0] as [Record<string, unknown>];
    expect(given).toEqual({ ...options, handler: expect.any(Function) });
    expect(fake.alerts).toEqual([]);
  });

  it('alerts with the failure when the registration fails at once', async () => {
    fake.failPushRegister('no service');
    push.register();
    await flush();
    expect(fake.alerts).toEqual(['There was an error on this page.\n\nError description: no service\n\n']);
  });

  it('alerts when there is no push bridge at all', async () => {
    Object.defineProperty(fake, 'push', { value: undefined });
    push.register();
    await flush();
    expect(fake.alerts).toHaveLength(1);
    // The wording of the description is left open; just the frame around it is fixed, and that it
    // isn't empty.
    expect(fake.alerts[0]).toMatch(/^There was an error on this page\.\n\nError description: .+\n\n$/);
  });

  it('sends the registration id with new_conv.php action 1 and no deviceUid, each time it arrives', async () => {
    push.register();
    await flush();
    fake.pushEvent({ event: 'registered', regid: 'web-abc' });
    fake.pushEvent({ event: 'registered', regid: '' });
    fake.pushEvent({ event: 'registered', regid: 'web-abc' });
    const sent = fake.http.requests.filter((r) => r.path.endsWith('new_conv.php'));
    // Three events lead to two requests: the empty id is dropped, while the repeated 'web-abc' is
    // sent again. The exact field list also proves that deviceUid is left out.
    expect(sent.map((r) => r.fields)).toEqual([
      { fbUid: '10001', fbToken: 'tok', action: '1', regID: 'web-abc' },
      { fbUid: '10001', fbToken: 'tok', action: '1', regID: 'web-abc' },
    ]);
  });

  it('withdraws the registration on unregister', async () => {
    push.register();
    await flush();
    push.unregister();
    expect(fake.callsTo('push.unregister')).toHaveLength(1);
  });
});

describe('a push in the foreground', () => {
  beforeEach(async () => {
    push.register();
    await flush();
  });

  // The count is asked for in all four cases. The conversation is refreshed only if typeMsg is '1'
  // and uidFrom equals the id on the drawn Send control, so '9' against '42' gives the count
  // alone.
  it.each([
    ['a message from the open conversation partner', '42', { typeMsg: '1', uidFrom: '42' }, ['count', 'refresh 42']],
    ['a message from someone else', '42', { typeMsg: '1', uidFrom: '9' }, ['count']],
    ['another kind of push from the partner', '42', { typeMsg: '0', uidFrom: '42' }, ['count']],
    ['a message while no conversation is drawn', null, { typeMsg: '1', uidFrom: '42' }, ['count']],
  ])('%s refreshes %j', (_case, open, payload, expected) => {
    if (open) conversationWith(open);
    fake.pushEvent(message(true, payload));
    expect(calls).toEqual(expected);
  });
});

describe('a tapped notification', () => {
  beforeEach(async () => {
    push.register();
    await flush();
  });

  // With foreground false the kind of push makes no difference: typeMsg '0' opens the conversation
  // as well. Without a sender getConv is still called, and its empty argument shows as the blank
  // after 'open'.
  it.each([
    ['a message', { typeMsg: '1', uidFrom: '42' }, 'open 42'],
    ['any other kind', { typeMsg: '0', uidFrom: '42' }, 'open 42'],
    ['a push without sender', { typeMsg: '1' }, 'open '],
  ])('opens the conversation with the sender for %s', (_case, payload, expected) => {
    fake.pushEvent({ ...message(false, payload), coldstart: true });
    expect(calls).toEqual([expected]);
  });

  it('ignores error events', () => {
    fake.pushEvent({ event: 'error', msg: 'lost' });
    expect(calls).toEqual([]);
    expect(fake.alerts).toEqual([]);
  });
});

describe('the iOS handler', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, which makes the fake, and before register, which reads the
    // name.
    fake.pushName = 'iOS';
    push.register();
    await flush();
  });

  it('shows the alert text and sets the icon badge, ignoring the sound', async () => {
    fake.pushEvent({ alert: 'Ann: Coucou', sound: 'default', badge: 3 });
    await flush();
    expect(fake.alerts).toEqual(['Ann: Coucou']);
    // The badge comes straight from the event; the server isn't needed for it.
    expect(fake.callsTo('push.setBadgeNumber')).toEqual([[3]]);
  });

  // A sound alone must cause no alert, no badge change and no controller call.
  it('does nothing for an event with neither', () => {
    fake.pushEvent({ sound: 'default' });
    expect(fake.alerts).toEqual([]);
    expect(fake.callsTo('push.setBadgeNumber')).toEqual([]);
    expect(calls).toEqual([]);
  });
});
