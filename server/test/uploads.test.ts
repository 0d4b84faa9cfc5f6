/**
 * Uploads of one account (user.php 4 and 5): a rate per window and a few at once, past which the
 * reply is 17 and nothing is stored; the encodes of the whole process wait their turn; and the
 * data address read without a regular expression over it answers exactly what the regular
 * expressions answered.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Codes, ReplyError } from '../src/core/reply';
import { decodeFormPart } from '../src/pipeline/form';
import { decodeDataAddress } from '../src/pictures/index';
import { taskQueue } from '../src/pictures/queue';
import { uploadGate } from '../src/rateLimit/uploads';
import { loadSettings } from '../src/settings';
import { call, code, form, person, testServer, withProfile } from './support/app';
import { pngDataAddress } from './support/pictures';
import type { Caller } from '../src/identity/index';
import type { FastifyRequest } from 'fastify';

describe('the upload rate of one account', () => {
  it('answers 17 past it, stores nothing, and leaves another account its own', async () => {
    // A rate of 2 lets the two uploads below through and leaves the account with none; the folder
    // store lets the test list the files written.
    const s = await testServer({ rateUploads: 2, pictureStore: 'folder' });
    const alex = await person(s.app, 'Alex');
    const bea = await person(s.app, 'Bea');
    const uid = await withProfile(s.app, alex);
    await withProfile(s.app, bea);
    const picture = await pngDataAddress();
    expect(code(await call(s.app, 'user.php', alex, { action: 5, image: picture }))).toBe(0);
    // Actions 5 and 4 draw on the same rate: one of each uses up the two.
    expect(code(await call(s.app, 'user.php', alex, { action: 4, newPic: picture }))).toBe(0);
    // Listed once both accepted uploads are stored, as the state the refused ones must leave
    // untouched.
    const files = readdirSync(join(s.settings.dataDir, 'img', 'profil', String(uid))).sort();
    for (const [action, field] of [[5, 'image'], [4, 'newPic']] as const) {
      const over = await call(s.app, 'user.php', alex, { action, [field]: picture });
      // The refusal travels in the body; the HTTP status stays 200.
      expect(over.statusCode).toBe(200);
      expect(over.json()).toEqual({ error: { code: 17 } });
    }
    expect(readdirSync(join(s.settings.dataDir, 'img', 'profil', String(uid))).sort()).toEqual(files);
    // Of the two accepted uploads, one shows among the photos, and the refused ones add none.
    expect((await call(s.app, 'user.php', alex, { action: 1 })).json().photos).toHaveLength(1);
    // The rest of user.php is not counted, and the other account uploads.
    expect(code(await call(s.app, 'user.php', alex, { action: 1 }))).toBe(0);
    expect(code(await call(s.app, 'user.php', bea, { action: 5, image: picture }))).toBe(0);
    await s.close();
  });

  it('has stated defaults: 30 uploads per 10 minutes, 2 at once, 2 encodes at once', () => {
    // An empty environment, so each value read is the default.
    const settings = loadSettings({});
    expect([settings.rateUploads, settings.rateUploadWindowMs, settings.uploadsAtOnce, settings.pictureEncodes]).toEqual([30, 600_000, 2, 2]);
    const set = loadSettings({ QUOVI_RATE_UPLOADS: '5', QUOVI_RATE_UPLOAD_WINDOW_MS: '1000', QUOVI_UPLOADS_AT_ONCE: '1', QUOVI_PICTURE_ENCODES: '3' });
    expect([set.rateUploads, set.rateUploadWindowMs, set.uploadsAtOnce, set.pictureEncodes]).toEqual([5, 1000, 1, 3]);
    // Zero places would refuse every upload, so it is rejected when the settings load, with the
    // variable named in the error.
    expect(() => loadSettings({ QUOVI_UPLOADS_AT_ONCE: '0' })).toThrow('QUOVI_UPLOADS_AT_ONCE');
  });
});

/**
 * A promise the test settles by hand. The executor runs at once, so `open` is already the real
 * resolver when the object is returned.
 */
function deferred() {
  let open = () => undefined as void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { gate, open };
}

describe('the uploads at once of one account', () => {
  // The gate is driven without a server: the rate check passed to it here ignores the request, and
  // the callers differ by `uid` alone.
  const req = {} as FastifyRequest;
  const ann = { uid: 1 } as Caller;
  const bob = { uid: 2 } as Caller;

  it('refuses one more with 17 while two are under way, and takes it again once one is done', async () => {
    let counted = 0;
    // The second argument answers whether the account is over its rate. It says no each time and
    // counts how often it is asked.
    const gate = uploadGate(2, async () => {
      counted += 1;
      return false;
    });
    const first = deferred();
    // Neither is awaited: both stay under way, holding the two places, until `first` is opened.
    const running = [gate.run(req, ann, () => first.gate.then(() => 'one')), gate.run(req, ann, () => first.gate.then(() => 'two'))];
    // The refusal has to come while the two are still held; if this call waited for a place
    // instead, the test would hang here.
    const refused = await gate.run(req, ann, () => 'three').catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(ReplyError);
    expect((refused as ReplyError).code).toBe(Codes.rateLimited);
    // A refusal at once does not count against the rate; another account is not held up.
    expect(await gate.run(req, bob, () => 'bob')).toBe('bob');
    first.open();
    expect(await Promise.all(running)).toEqual(['one', 'two']);
    expect(await gate.run(req, ann, () => 'again')).toBe('again');
    // Asked for `one`, `two`, `bob` and `again`, but not for `three`, which was refused for want
    // of a place before its rate was looked at.
    expect(counted).toBe(4);
  });

  it('frees the place of an upload that failed, and of one over the rate', async () => {
    let overRate = true;
    // With a single place, one that was not given back would make the next call fail.
    const gate = uploadGate(1, async () => overRate);
    await expect(gate.run(req, ann, () => 'x')).rejects.toMatchObject({ code: Codes.rateLimited });
    // The call refused for its rate had to free the place, or the next one would end with a rate
    // refusal and not with `disk full`.
    overRate = false;
    await expect(gate.run(req, ann, () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(await gate.run(req, ann, () => 'works')).toBe('works');
  });
});

describe('the encodes of the process', () => {
  it('run at most so many at once, the others in their order', async () => {
    const queue = taskQueue(2);
    const started: number[] = [];
    // One gate for each task, so the test decides which of them ends and when.
    const ends = Array.from({ length: 5 }, () => deferred());
    const all = ends.map((end, i) =>
      queue.run(async () => {
        started.push(i);
        await end.gate;
        return i;
      }),
    );
    // Gives the queue a turn of the microtasks to start what it can; no timer is involved.
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect([queue.running, queue.waiting]).toEqual([2, 3]);
    // The second task ends first, on purpose: its place goes to task 2, the next in line, while
    // task 0 is still running.
    ends[1]!.open();
    await all[1];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    // Opening the gate of task 1 again does nothing, since a promise settles once.
    for (const end of ends) end.open();
    expect(await Promise.all(all)).toEqual([0, 1, 2, 3, 4]);
    // Both counts must return to zero, or places would be lost to later encodes.
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });
});

/** The decoding as it was: a regular expression over the whole value, then Node's decoder. */
function regexDecode(data: string, maxBytes: number): Buffer {
  // The type and the word `base64` match in either case, and the comma is required.
  const head = /^data:image\/(png|jpeg|jpg|webp);base64,/i.exec(data);
  if (!head) throw new ReplyError(Codes.badPicture, 'not a picture data address');
  // Form decoding turns a `+` into a space, so spaces are turned back, while line breaks are
  // dropped: `A b\n` becomes `A+b`. A tab is left in and fails the next check.
  const base64 = data.slice(head[0].length).replace(/[ \r\n]/g, (c) => (c === ' ' ? '+' : ''));
  // Malformed text is refused before its size is looked at, so a value with both faults gives
  // `badPicture`.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length === 0) throw new ReplyError(Codes.badPicture, 'malformed base64');
  // The size is worked out from the text, padding included: `QQ==` counts as 4 * 3 / 4 = 3 bytes
  // although it decodes to one, so a limit of 2 refuses it.
  if ((base64.length * 3) / 4 > maxBytes) throw new ReplyError(Codes.tooLarge, 'picture too large');
  return Buffer.from(base64, 'base64');
}

/**
 * Makes results comparable as text: bytes as hex, a refusal as its code. Any other error becomes
 * `throws`, so a crash cannot pass for a refusal.
 */
const outcome = (run: () => Buffer | string) => {
  try {
    const value = run();
    return typeof value === 'string' ? value : value.toString('hex');
  } catch (err) {
    return err instanceof ReplyError ? `code ${err.code}` : `throws`;
  }
};

describe('reading a data address', () => {
  // Beside valid characters: whitespace that is repaired or refused, the URL-safe `-` and `_`,
  // padding that may land in the middle, and a second header inside the body.
  const pieces = ['A', 'b', 'Z', '0', '9', '+', '/', '=', '==', ' ', '\n', '\r', '\t', '-', '_', '@', '%', '.', 'é', 'QUJD', 'data:image/png;base64,'];
  // The first four are accepted in spite of their mixed case; the rest have a wrong type, no comma
  // or nothing at all.
  const heads = ['data:image/png;base64,', 'data:image/JPEG;base64,', 'DATA:image/webp;BASE64,', 'data:image/jpg;base64,', 'data:image/gif;base64,', 'data:image/png;base64', 'data:text/png;base64,', ''];

  it('answers what the regular expressions answered, for any text', () => {
    // Limits of 1 to 40 bytes against bodies of up to 40 pieces put cases on both sides of the
    // limit.
    fc.assert(
      fc.property(fc.constantFrom(...heads), fc.array(fc.constantFrom(...pieces), { maxLength: 40 }), fc.integer({ min: 1, max: 40 }), (head, body, maxBytes) => {
        const data = head + body.join('');
        expect(outcome(() => decodeDataAddress(data, maxBytes))).toBe(outcome(() => regexDecode(data, maxBytes)));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads a real picture of megabytes', async () => {
    const data = await pngDataAddress(1200, 1200);
    expect(decodeDataAddress(data, 6 * 1024 * 1024).equals(regexDecode(data, 6 * 1024 * 1024))).toBe(true);
  });
});

describe('decoding a long form value', () => {
  // 20,480 characters come before the varied part, so that each generated value is a long one.
  const long = 20 * 1024;
  // Whole escapes in both cases, broken ones (`%`, `%G0`, `%2`), bytes that are not valid UTF-8 by
  // themselves (`%80`, `%E2%82`), and a lone surrogate, which `decodeURIComponent` lets through
  // when unescaped.
  const pieces = ['A', 'z', '9', '+', '%2B', '%2b', '%2F', '%3D', '%3d', '%20', '%0A', '%25', '%7F', '%00', '%80', '%C3%A9', '%E2%82', '%', '%G0', '%2', 'é', '😀', '\uD800', '/', '=', ' '];
  // Each `+` becomes a space before the escapes are decoded, so a `%2B` still gives a plus. In the
  // other order both would end as spaces.
  const usual = (text: string) => {
    try {
      return decodeURIComponent(text.replace(/\+/g, ' '));
    } catch {
      // The same text `outcome` gives for a `ReplyError` of code 12, so failures compare equal
      // too.
      return 'code 12';
    }
  };

  it('gives what decodeURIComponent gives, and 12 where it fails', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 30 }), fc.constantFrom('', '%2F', '%', '%4'), (body, tail) => {
        // The tail puts a whole or a cut escape at the very end, where a decoder could read past
        // the text.
        const text = 'Q'.repeat(long) + body.join('') + tail;
        expect(outcome(() => decodeFormPart(text))).toBe(usual(text));
      }),
      { numRuns: 500 },
    );
  });

  it('reads a picture form-encoded as the app sends it', async () => {
    const data = await pngDataAddress(800, 800);
    // `URLSearchParams` escapes the `+`, `/` and `=` of the base64; the field name is cut off to
    // leave the bare value.
    const sent = new URLSearchParams({ image: data }).toString().slice('image='.length);
    expect(decodeFormPart(sent)).toBe(data);
  });
});

describe('a refused upload', () => {
  it('over the uploads at once stores nothing', async () => {
    const s = await testServer({ uploadsAtOnce: 1, pictureStore: 'folder' });
    const alex = await person(s.app, 'Alex');
    const uid = await withProfile(s.app, alex);
    const picture = await pngDataAddress();
    // Sent without waiting for one another, so that they compete for the single place.
    const codes = (await Promise.all([5, 5, 5].map(() => call(s.app, 'user.php', alex, { action: 5, image: picture })))).map(code);
    const photos = (await call(s.app, 'user.php', alex, { action: 1 })).json().photos as unknown[];
    // How many get through depends on timing, so the test fixes only the codes allowed and, below,
    // that what is stored agrees with them.
    expect(codes.every((c) => c === 0 || c === 17)).toBe(true);
    // The three are under way together: the first holds the one place while it is encoded.
    expect(codes.filter((c) => c === 17).length).toBeGreaterThan(0);
    expect(photos).toHaveLength(codes.filter((c) => c === 0).length);
    const dir = join(s.settings.dataDir, 'img', 'profil', String(uid));
    // Each accepted upload leaves two files. The folder may be missing, which counts as no files.
    expect(existsSync(dir) ? readdirSync(dir).length : 0).toBe(2 * photos.length);
    await s.close();
  });

  it('is refused before its picture is decoded: past the rate a picture that does not decode is 17, within it 12', async () => {
    // With a rate of 1, the first request uses it up even though its picture turns out to be
    // unreadable.
    const s = await testServer({ rateUploads: 1, pictureStore: 'folder' });
    const alex = await person(s.app, 'Alex');
    await withProfile(s.app, alex);
    // The escape at the end of a long value is decoded only when the picture is read.
    const broken = `${form({ fbUid: alex.fbUid, fbToken: alex.fbToken, deviceUid: 1337, action: 5 })}&image=${'Q'.repeat(20 * 1024)}%ZZ`;
    const upload = () =>
      s.app.inject({ method: 'POST', url: '/api/functions/user.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: broken });
    // `%ZZ` is no valid escape, so within the rate the value is read and fails with 12.
    expect(code(await upload())).toBe(12);
    // The same body now gives 17: the rate is checked before the bad escape is reached.
    expect(code(await upload())).toBe(17);
    await s.close();
  });
});
