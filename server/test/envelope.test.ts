/**
 * Replies under /api/ are the envelope whatever the request was, and a body sent as JSON meets the
 * same field checks as the form bodies the app sends.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, code, person, useServer, validFirstSteps, withProfile, type Person } from './support/app';
import { entryForm } from './contact.fixtures';

const s = useServer('all');
let ann: Person;
beforeAll(async () => {
  ann = await person(s.app, 'Ann');
  await withProfile(s.app, ann);
});

function json(script: string, who: Person, fields: Record<string, unknown>) {
  return s.app.inject({
    method: 'POST',
    url: `/api/functions/${script}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ fbUid: who.fbUid, fbToken: who.fbToken, ...fields }),
  });
}

const entries = async () => (await call(s.app, 'contact.php', ann, { action: 2, order: 0 })).json().contacts as { description: string }[];

describe('JSON bodies', () => {
  it.each([
    ['an occupation (tuto.php 11)', 'tuto.php', { action: 11, ...validFirstSteps, occupation: 'Nurse \ud800' }],
    ['a Black book description (contact.php 101)', 'contact.php', { ...entryForm({ name: 'Zoe' }), desc: 'met \udc00 at the fair' }],
    ['a field name', 'contact.php', { ...entryForm({ name: 'Zoe' }), ['x\ud800']: '1' }],
  ])('refuses a lone surrogate in %s with 12, as form bodies are, and stores nothing', async (_n, script, fields) => {
    // Contacts and job are both read before and after, because the rows write to different
    // scripts: whichever one a row targets, a partial write would show.
    const before = await entries();
    const job = (await call(s.app, 'user.php', ann, { action: 1 })).json().data.job;
    const res = await json(script, ann, fields);
    // The refusal is an HTTP 200; the failure is told only by the code in the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: { code: 12 } });
    expect(await entries()).toEqual(before);
    expect((await call(s.app, 'user.php', ann, { action: 1 })).json().data.job).toBe(job);
  });

  it('takes well-formed text, astral characters included', async () => {
    const res = await json('contact.php', ann, { ...entryForm({ name: 'Zoe' }), desc: 'met 🎡 at the fair' });
    expect(code(res)).toBe(0);
    expect((await entries()).map((e) => e.description)).toContain('met 🎡 at the fair');
  });

  // Text that cannot be parsed gets 12, while valid JSON that is a list and not an object gets 10.
  it.each([
    ['not JSON', '{"action":', 12],
    ['a list', '[1,2]', 10],
  ])('answers a body that is %s with the envelope', async (_n, payload, expected) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/functions/contact.php',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.json()).toEqual({ error: { code: expected } });
  });
});

describe('refusals under /api/', () => {
  // The second body is 71,682 bytes, 70 × 1024 plus the two of "x=", and is refused with 15. Both
  // rows fail before any action could be read, yet must still get the JSON envelope.
  it.each([
    ['an unknown content type', { 'content-type': 'text/csv' }, 'a,b', 12],
    ['a body over the limit', { 'content-type': 'application/x-www-form-urlencoded' }, `x=${'a'.repeat(70 * 1024)}`, 15],
  ])('%s: the envelope', async (_n, headers, payload, expected) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/functions/contact.php', headers, payload });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error: { code: expected } });
  });
});
