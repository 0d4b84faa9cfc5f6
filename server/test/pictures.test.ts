/*
 * Checks how pictures are served, drawn and uploaded, decoding the returned bytes with sharp so
 * that content is tested and not only headers. The server and the member Alex are set up once and
 * shared, so pictures stored by one test are still there for the next. The test that expects
 * exactly two photos relies on no earlier test having added one with user.php action 5.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { call, code, person, useServer, withProfile, type Person } from './support/app';
import { pngDataAddress } from './support/pictures';

/**
 * The limit is set to 2 MiB, or 2,097,152 bytes, so the oversized body further down can stay
 * fairly small.
 */
const s = useServer('all', { uploadLimit: 2 * 1024 * 1024 });
let alex: Person;
let uid: number;
beforeAll(async () => {
  alex = await person(s.app, 'Alex');
  uid = await withProfile(s.app, alex);
  // A file outside the picture folders that no address may reach.
  mkdirSync(s.settings.dataDir, { recursive: true });
  // The content is a word the address tests search for in every reply, so a leak would show even
  // under an unexpected status.
  writeFileSync(join(s.settings.dataDir, 'secret.jpg'), 'secret');
});

describe('picture addresses', () => {
  // An encoded slash does not split a path, so '..%2F..%2Fsecret.jpg' is a single segment and is
  // refused with 400. The addresses with plain dots or an unknown name are expected to find
  // nothing, 404.
  it.each([
    ['/api/img/profil/1/..%2F..%2Fsecret.jpg', 400],
    ['/api/img/profil/..%2F..%2F/secret.jpg', 400],
    ['/api/img/status/..%2F..%2Fquovi.sqlite', 400],
    ['/api/img/profil/1/%2e%2e', 404],
    ['/api/img/profil/1/../../secret.jpg', 404],
    ['/api/img/profil/1/nothing.jpg', 404],
    ['/api/img/status/nothing.png', 404],
  ])('never leave the picture folders: %s -> %i', async (url, status) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('secret');
  });

  it('serve the status pictures that the status list names', async () => {
    const list = (await call(s.app, 'tuto.php', alex, { action: 2 })).json();
    // The file name is taken from the list itself, so a status that names a picture the server
    // cannot serve would fail here.
    const res = await s.app.inject({ url: `/api/img/status/${list.status[0].picto}` });
    expect(res.headers['content-type']).toBe('image/png');
    expect((await sharp(res.rawPayload).metadata()).format).toBe('png');
  });
});

describe('getPicStatus.php', () => {
  it('draws a different picture for each gender and status', async () => {
    const bodies = new Set<string>();
    for (const [g, st] of [['M', 1], ['F', 1], ['M', 2], ['', 1]] as const) {
      const res = await s.app.inject({ url: `/api/functions/getPicStatus.php?g=${g}&s=${st}` });
      expect(res.headers['content-type']).toBe('image/png');
      bodies.add(res.rawPayload.toString('base64'));
    }
    // A set keeps equal bodies once, so a size of 4 means that no two pictures match. An empty
    // gender counts as a case of its own.
    expect(bodies.size).toBe(4);
  });

  // '1;DROP TABLE users' starts with a usable number and '-1' is a whole number, so neither a
  // lenient parse nor a mere number check is enough.
  it.each(['', 'abc', '1;DROP TABLE users', '-1'])('answers a status "%s" with 400 and code 12', async (st) => {
    const res = await s.app.inject({ url: `/api/functions/getPicStatus.php?g=M&s=${encodeURIComponent(st)}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: 12 } });
  });
});

describe('getLiveFbPhoto.php', () => {
  it('serves a drawn photo for a provider account and 404 for an unknown one', async () => {
    const ok = await s.app.inject({ url: `/api/functions/getLiveFbPhoto.php?fb_uid=${alex.fbUid}` });
    expect(ok.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(ok.rawPayload).metadata()).width).toBe(660);
    expect((await s.app.inject({ url: '/api/functions/getLiveFbPhoto.php?fb_uid=999' })).statusCode).toBe(404);
    // A value that is not a number is refused with 400, before the question of whether such an
    // account exists, which is what 404 answers.
    expect((await s.app.inject({ url: '/api/functions/getLiveFbPhoto.php?fb_uid=../x' })).statusCode).toBe(400);
  });
});

describe('user.php 4 and 5 (uploads)', () => {
  it('stores the main picture re-encoded at 660 pixels and serves it', async () => {
    const res = await call(s.app, 'user.php', alex, { action: 4, newPic: await pngDataAddress() });
    expect(code(res)).toBe(0);
    // The stored name is read back from the profile, since the upload test does not assume how the
    // server names the file.
    const profile = (await call(s.app, 'user.php', alex, { action: 1 })).json();
    const img = await s.app.inject({ url: `/api/img/profil/${uid}/${profile.data.picture}` });
    const meta = await sharp(img.rawPayload).metadata();
    // The upload is a PNG, so the jpeg format shows that the server encoded the picture again and
    // did not keep the bytes it was sent.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 660, 660]);
  });

  it('adds pictures with thumbnails, newest first', async () => {
    await call(s.app, 'user.php', alex, { action: 5, image: await pngDataAddress(660, 660, '#ff0000') });
    await call(s.app, 'user.php', alex, { action: 5, image: await pngDataAddress(660, 660, '#00ff00') });
    const { photos } = (await call(s.app, 'user.php', alex, { action: 1 })).json();
    expect(photos).toHaveLength(2);
    // The green picture was added last, so it must be the first photo. A red thumbnail would have
    // almost no green.
    const thumb = await s.app.inject({ url: `/api/img/profil/${uid}/${photos[0].minPic}` });
    const { dominant } = await sharp(thumb.rawPayload).stats();
    // sharp estimates the dominant colour from a histogram and the picture was resized, so a
    // threshold is used instead of an exact 255.
    expect(dominant.g).toBeGreaterThan(200);
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(200);
  });

  // An empty value is treated like undecodable data and gives 16. Leaving the field out altogether
  // is a different case with code 12, tested at the end.
  it.each([
    ['text dressed as a picture', `data:image/png;base64,${Buffer.from('hello world, not a png').toString('base64')}`, 16],
    ['an address of another kind', 'data:text/html;base64,PHNjcmlwdD4=', 16],
    ['broken base64', 'data:image/png;base64,@@@@', 16],
    ['no picture at all', '', 16],
  ])('refuses %s with code %i', async (_n, data, expected) => {
    const res = await call(s.app, 'user.php', alex, { action: 5, image: data });
    expect(code(res)).toBe(expected);
  });

  it('refuses a picture with too many pixels and a body over the upload limit', async () => {
    // 2100 by 2000 is 4,200,000 pixels, which is over the accepted number.
    const big = await call(s.app, 'user.php', alex, { action: 5, image: await pngDataAddress(2100, 2000) });
    expect(code(big)).toBe(15);
    // The body holds 3,145,728 characters of base64, above the limit set for this server. Too many
    // pixels and too many bytes share code 15.
    const res = await call(s.app, 'user.php', alex, { action: 5, image: `data:image/png;base64,${'A'.repeat(3 * 1024 * 1024)}` });
    expect(code(res)).toBe(15);
  });

  it('asks for the picture field', async () => {
    expect(code(await call(s.app, 'user.php', alex, { action: 4 }))).toBe(12);
  });
});
