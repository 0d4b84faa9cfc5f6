import { beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { form, person, useServer, withProfile, type Person } from './support/app';
import { endpoints } from '../src/functions/index';

const s = useServer('all');
let someone: Person;
beforeAll(async () => {
  someone = await person(s.app, 'Fuzz');
  await withProfile(s.app, someone);
});

const names = [
  'action', 'contactUid', 'uidPerson', 'uid', 'id', 'message', 'messages', 'name', 'town', 'country', 'date',
  'description', 'stars', 'sexe', 'fbUidAdd', 'status', 'theStatus', 'orientation', 'occupation', 'notification',
  'lookFor', 'iAmA', 'bdate', 'pinCode', 'newPic', 'image', 'regID', 'order', 'sort', 'distance', 'ageMin', 'ageMax',
  'datata[coords][latitude]', 'datata[coords][longitude]', 'g', 's', 'fb_uid', 'lastId', 'time',
];

const value = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.constantFrom('', '%', '%u', '%uZZZZ', '%E0%A4%A', "' OR 1=1 --", '../../etc/passwd', 'null', '-1', '1e309', 'data:image/png;base64,AAAA'),
);

describe('every endpoint under generated input', () => {
  it.each(endpoints.map((e) => [e.name, e] as const))('%s answers a code and never fails with 500', async (_n, endpoint) => {
    const known = Object.keys(endpoint.actions).filter((k) => k !== 'none');
    const action = fc.oneof(fc.constantFrom(...(known.length ? known : ['1'])), fc.string(), fc.integer().map(String));
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.constantFrom(...names), value, { maxKeys: 8 }), action, fc.boolean(), fc.constantFrom('', '&broken=%E0%A4%A', '&%ZZ=1', '&a[b]=%u00e9'), async (fields, act, signedIn, rawTail) => {
        const all: Record<string, string> = { ...fields, action: act };
        if (signedIn) Object.assign(all, { fbUid: someone.fbUid, fbToken: someone.fbToken, deviceUid: '1337' });
        const body = form(all) + rawTail;
        const res =
          endpoint.method === 'GET'
            ? await s.app.inject({ method: 'GET', url: `/api/functions/${endpoint.name}?${body}` })
            : await s.app.inject({
                method: 'POST',
                url: `/api/functions/${endpoint.name}`,
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                payload: body,
              });
        expect(res.statusCode).toBeLessThan(500);
        const type = String(res.headers['content-type']);
        if (type.startsWith('application/json')) {
          const reply = res.json() as { error?: { code?: unknown } };
          expect(typeof reply.error?.code).toBe('number');
          if (reply.error?.code === 99) throw new Error(`internal failure for ${body}`);
        } else {
          expect(type).toMatch(/^(image\/|text\/plain)/);
        }
      }),
      { numRuns: 60 },
    );
  });
});
