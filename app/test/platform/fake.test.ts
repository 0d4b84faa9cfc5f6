/*
 * Checks the fake platform that other tests can lean on, from the outside and on its own. A test
 * scripts it first, through the clock, the HTTP rules or emitted events, then calls it as the app
 * would and compares what came back or was recorded. Time moves only by `clock.advance`, and
 * `flush` lets pending promise callbacks run before a result is read. Each case makes its own
 * fake, so no rules, timers or recorded calls carry over.
 */
import { describe, expect, it } from 'vitest';
import type { PositionError } from '../../src/platform';
import { createFakePlatform, flush, type FakeRequest } from '../../src/platform/fake';

describe('the fake clock', () => {
  it('runs due timeouts and intervals in time order, each at its own time', () => {
    const fake = createFakePlatform({ now: 1000 });
    const seen: string[] = [];
    // Reads the clock when the timer runs, not when it is set, so the labels show that the clock
    // stands at each timer's own due time and does not jump straight to the end of the advance.
    const at = (label: string) => () => seen.push(`${label}@${fake.clock.now() - 1000}`);
    fake.clock.setInterval(at('tick'), 1000);
    fake.clock.setTimeout(at('splash'), 3000);
    fake.clock.setTimeout(at('early'), 500);
    fake.clock.advance(3500);
    // At the same due time the timer scheduled first runs first: the splash was set before the
    // interval's third period began.
    expect(seen).toEqual(['early@500', 'tick@1000', 'tick@2000', 'splash@3000', 'tick@3000']);
    // The clock ends at the full advance, 1000 + 3500, although the last timer ran at 3000 after
    // the start.
    expect(fake.clock.now()).toBe(4500);
  });

  it('runs a timer set by another timer when it falls due within the same advance', () => {
    const fake = createFakePlatform();
    const seen: number[] = [];
    const start = fake.clock.now();
    // The outer timer runs at 1000 and sets the inner one for 1000 later, which makes 2000 from
    // the start. Advancing 1999 passes only the outer; the last millisecond brings the inner.
    fake.clock.setTimeout(() => fake.clock.setTimeout(() => seen.push(fake.clock.now() - start), 1000), 1000);
    fake.clock.advance(1999);
    expect(seen).toEqual([]);
    fake.clock.advance(1);
    expect(seen).toEqual([2000]);
  });

  it('stops a cleared interval, also from inside its own handler', () => {
    const fake = createFakePlatform();
    let polls = 0;
    const id = fake.clock.setInterval(() => {
      polls++;
      if (polls === 5) fake.clock.clearInterval(id);
    }, 2000);
    // 60000 ms would hold 30 periods of 2000. The handler clears its own interval at the fifth, so
    // the count stays at 5 and nothing is left pending.
    fake.clock.advance(60000);
    expect(polls).toBe(5);
    expect(fake.clock.pending()).toEqual([]);
  });
});

describe('scripted HTTP replies', () => {
  const post = (fake: ReturnType<typeof createFakePlatform>, path: string, body: string) =>
    fake.http.request({ method: 'POST', url: `http://api.test/api/${path}`, body });

  it('answers by method, path and fields, the newest matching rule first', async () => {
    const fake = createFakePlatform();
    fake.http.on('POST', 'functions/user.php').reply({ error: { code: 99 } });
    fake.http.on('POST', 'functions/user.php', { action: 1 }).reply({ error: { code: 0 }, data: 'me' });
    // The newest rule of all, but for another method, so it is passed over. For `action=1` the
    // rule with fields comes next and answers; for `action=2` it does not match, and the oldest
    // rule does. The number 1 in a rule matches the text '1' of the form.
    fake.http.on('GET', 'functions/user.php').reply('never for a POST');

    await expect(post(fake, 'functions/user.php', 'fbUid=7&action=1')).resolves.toEqual({
      status: 200,
      text: '{"error":{"code":0},"data":"me"}',
    });
    await expect(post(fake, 'functions/user.php', 'fbUid=7&action=2')).resolves.toMatchObject({ text: '{"error":{"code":99}}' });
  });

  // A string reply is sent as it is, spaces included, where an object becomes JSON text. The 404
  // resolves like other answers.
  it.each([
    ['a status of its own', (f: ReturnType<typeof createFakePlatform>) => f.http.on('POST', 'x.php').reply('gone', { status: 404 }), { status: 404, text: 'gone' }],
    ['plain text as it is', (f: ReturnType<typeof createFakePlatform>) => f.http.on('*', /x\.php$/).reply(' 1 '), { status: 200, text: ' 1 ' }],
  ])('replies with %s', async (_label, script, expected) => {
    const fake = createFakePlatform();
    script(fake);
    await expect(post(fake, 'x.php', '')).resolves.toEqual(expected);
  });

  it('fails like a lost network, and a once rule gives way to the next', async () => {
    const fake = createFakePlatform();
    fake.http.on('POST', 'functions/premierContact.php').reply('1');
    // Scripted later than the plain reply, so it is tried first. Once used up it is out of the
    // way, and the second request reaches the older rule. The TypeError is what `fetch` rejects
    // with when the network fails.
    fake.http.on('POST', 'functions/premierContact.php').fail({ once: true });
    await expect(post(fake, 'functions/premierContact.php', '')).rejects.toThrow(TypeError);
    await expect(post(fake, 'functions/premierContact.php', '')).resolves.toMatchObject({ text: '1' });
  });

  it('keeps an unmatched request pending, to be answered by a later rule or by hand', async () => {
    const fake = createFakePlatform();
    const replies: string[] = [];
    // Not awaited: no rule matches yet, so awaiting here would never end. The replies are gathered
    // in a list instead, which also shows the order in which they arrive.
    void post(fake, 'functions/mess.php', 'action=2&uidPerson=42').then((r) => replies.push(r.text));
    void post(fake, 'functions/notif.php', 'action=2').then((r) => replies.push(r.text));
    await flush();
    expect(replies).toEqual([]);
    expect(fake.http.pending().map((r) => r.fields)).toEqual([
      { action: '2', uidPerson: '42' },
      { action: '2' },
    ]);

    // A rule answers requests already waiting, not just later ones. The notif request is settled
    // here and the mess one by hand on the next line, so the replies come in the order of
    // answering, not of asking.
    fake.http.on('POST', 'functions/notif.php').reply({ error: { code: 0 }, data: 3 });
    fake.http.last('functions/mess.php')?.reply('late');
    await flush();
    expect(replies).toEqual(['{"error":{"code":0},"data":3}', 'late']);
  });

  it('answers what no rule matches with the default when one is scripted', async () => {
    const fake = createFakePlatform();
    fake.http.on('GET', 'dev-facebook/me').reply({ id: '10' });
    // The default is scripted last, yet the GET still gets its own rule's answer: it is used only
    // where no rule matches, whatever the order.
    fake.http.otherwise().reply({ error: { code: 0 } });
    await expect(fake.http.request({ method: 'GET', url: 'http://x/dev-facebook/me?access_token=t' })).resolves.toMatchObject({ text: '{"id":"10"}' });
    await expect(post(fake, 'functions/contact.php', 'action=71')).resolves.toMatchObject({ text: '{"error":{"code":0}}' });
    // A GET has no body here, so its fields are read from the query of the address.
    expect(fake.http.last('dev-facebook/me')?.fields).toEqual({ access_token: 't' });
  });

  it('can build a reply from the request it answers', async () => {
    const fake = createFakePlatform();
    fake.http.on('POST', 'functions/mess.php').reply((request: FakeRequest) => ({ error: { code: 0 }, echo: request.fields.message }));
    await expect(post(fake, 'functions/mess.php', 'message=Salut')).resolves.toMatchObject({ text: '{"error":{"code":0},"echo":"Salut"}' });
  });

  it('decodes bracketed and encoded form fields as the server would read them', async () => {
    const fake = createFakePlatform();
    fake.http.otherwise().reply('');
    // `URLSearchParams` encodes the brackets, the `&` and the `=`, and writes spaces as `+`. The
    // fields must be split before they are decoded, or the message would break apart at its own
    // `&`.
    const body = new URLSearchParams({ 'datata[coords][altitude]': '', message: 'a&b = c é' }).toString();
    await post(fake, 'functions/contact.php', body);
    expect(fake.http.last()?.fields).toEqual({ 'datata[coords][altitude]': '', message: 'a&b = c é' });
    // The recorded call keeps the body as sent, still encoded; only `fields` holds the decoded
    // form.
    expect(fake.callsTo('http.request')).toEqual([[{ method: 'POST', url: 'http://api.test/api/functions/contact.php', body }]]);
  });
});

describe('the rest of the fake phone', () => {
  it('calls a late device-ready subscriber at once, and other events as emitted', () => {
    const fake = createFakePlatform();
    const seen: string[] = [];
    fake.events.onBackButton(() => seen.push('back'));
    // Emitted while nobody listens for it. The subscriber added on the next line is still told, at
    // once, which puts 'ready' before 'back'.
    fake.emit('deviceReady');
    fake.events.onDeviceReady(() => seen.push('ready'));
    fake.emit('backButton');
    expect(seen).toEqual(['ready', 'back']);
  });

  it('drives the in-app browser: its first address, later loads and a close by the user', async () => {
    const fake = createFakePlatform();
    const seen: string[] = [];
    const handle = fake.browsers.openInApp({ url: 'http://fb/dialog/oauth', hideLocation: true });
    handle.onLoadStart((url) => seen.push(url));
    handle.onExit(() => seen.push('exit'));
    // Lets the first address be reported before the next load, which is made by hand.
    await flush();
    fake.browser().load('http://site/#access_token=abc');
    fake.browser().closeByUser();
    expect(seen).toEqual(['http://fb/dialog/oauth', 'http://site/#access_token=abc', 'exit']);
    expect(fake.browser()).toMatchObject({ closed: true, hideLocation: true });
  });

  it('lets a test answer confirms one by one or all at once', async () => {
    const fake = createFakePlatform();
    const answer = fake.dialogs.confirm('Do you really want to close Quovi ?');
    // Answers this one question by hand; `answerConfirms` further down sets a standing answer, so
    // the later confirm resolves without being touched.
    fake.confirms[0]?.answer(false);
    await expect(answer).resolves.toBe(false);
    fake.answerConfirms(true);
    await expect(fake.dialogs.confirm('Again ?')).resolves.toBe(true);
  });

  it('shows what the app did to the device as it happens', () => {
    const fake = createFakePlatform();
    fake.pushName = 'iOS';
    expect(fake.push.platformName()).toBe('iOS');
    fake.events.exitApp();
    fake.vibration.vibrate(30);
    expect({ exits: fake.exits, vibrations: fake.vibrations }).toEqual({ exits: 1, vibrations: [30] });
    // Calls are listed in the order made, under `interface.method`. Setting `pushName` is the
    // test's own doing and leaves no entry.
    expect(fake.calls.map((call) => call.name)).toEqual(['push.platformName', 'events.exitApp', 'vibration.vibrate']);
  });

  it('times out a position request nobody scripted, after its own time limit', async () => {
    const fake = createFakePlatform();
    const errors: number[] = [];
    fake.geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 15000 }).catch((e: PositionError) => errors.push(e.code));
    // One millisecond short of the request's own `timeout` of 15000. The rejection travels through
    // a promise, so `flush` is needed before the list says anything; without it an empty list
    // would prove nothing.
    fake.clock.advance(14999);
    await flush();
    expect(errors).toEqual([]);
    fake.clock.advance(1);
    await flush();
    expect(errors).toEqual([3]);
  });
});
