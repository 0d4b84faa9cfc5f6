/**
 * Attempts that a curious or hostile client can make with its own valid identity or with none:
 * each must be answered with a clear refusal and reveal nothing about anybody else.
 */
import { describe, expect, it } from 'vitest';
import { form, person, useServer } from './support/app';
import { okCall } from './meetSupport';
import { member, type Member } from './support/members';
import { positionFields } from './contact.fixtures';

const server = useServer('all');

describe('an anonymous admirer', () => {
  it('stays anonymous when the admired person writes to them first, and is named once they answer', async () => {
    const ann = await member(server.app, { name: 'Ann', gender: 'F', lookFor: 1 });
    const bob = await member(server.app, { name: 'Bob', gender: 'M', lookFor: 2 });
    await okCall(server.app, 'addTopConNew.php', bob, { uidPerson: ann.uid });
    // Ann cannot learn who likes her by writing to everyone she suspects.
    await okCall(server.app, 'new_conv.php', ann, { action: 2, uidTo: bob.uid, msg: 'is%20it%20you%3F' });
    const before = await okCall(server.app, 'thinksHot.php', ann, { action: 1 });
    // Bob's like is already in the list, and the exact match lets no uid or name through beside
    // the gender.
    expect(before.hots).toEqual([{ know: 0, gender: 'M' }]);

    // Ann's own message changed nothing; Bob's message to her is the step that turns know from 0
    // to 1 and adds his uid and name.
    await okCall(server.app, 'new_conv.php', bob, { action: 2, uidTo: ann.uid, msg: 'yes' });
    const after = await okCall(server.app, 'thinksHot.php', ann, { action: 1 });
    expect(after.hots).toEqual([expect.objectContaining({ uid: bob.uid, name: 'Bob', know: 1 })]);
  });
});

describe('the development provider', () => {
  it.each([
    ['a repeated token', (t: string) => `access_token=${t}&access_token=${t}`],
  ])('refuses %s with 401 and its JSON error, not a server error', async (_name, query) => {
    const who = await person(server.app, 'Dee');
    // The token belongs to a person who has just been created, so what is refused here is the
    // repetition and not an unknown token.
    const res = await server.app.inject({ url: `/dev-facebook/me?${query(who.fbToken)}` });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: { code: 190 } });
  });
});

describe('addresses whose percent sequences do not decode', () => {
  it.each([
    ['/api/img/profil/%E0/a.jpg?fbToken=secret', 400, 12],
    ['/api/img/status/%C3%28.png', 400, 12],
    ['/api/functions/%E0.php', 400, 12],
    [`/api/img/status/${'a'.repeat(120)}.png`, 414, 15],
  ])('%s gets the JSON code, without echoing the address', async (url, status, expected) => {
    // %E0 opens a three-byte UTF-8 sequence that is never finished, and %28 cannot continue the
    // one %C3 opens, so neither decodes. The name of 120 letters decodes well and is refused for
    // its length. Comparing the whole body as a string leaves no room for the path or the token in
    // it.
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(JSON.stringify({ error: { code: expected } }));
  });

  it.each(['/site/%E0', '/dev-facebook/%E0?access_token=secret'])('%s outside the API gets a plain 400', async (url) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).not.toMatch(/secret|%E0/);
  });
});

describe('status pictures, which anyone may ask for', () => {
  it('keeps one drawing for every status number without a shape of its own, so no number grows the cache', async () => {
    const pictures = server.app.quovi.services.pictures;
    // toBe compares identity, not content: both numbers must return the very same kept object,
    // while 1, which has a shape of its own, must return another.
    expect(pictures.statusPicture('M', 999_998)).toBe(pictures.statusPicture('M', 999_999));
    expect(pictures.statusPicture('M', 1)).not.toBe(pictures.statusPicture('M', 999_999));
    const res = await server.app.inject({ url: '/api/functions/getPicStatus.php?g=M&s=123456' });
    expect(res.statusCode).toBe(200);
    // The route is asked for 123456 and must send the bytes kept for 999999, so numbers that
    // arrive by request fall into the shared drawing too.
    expect(res.rawPayload.equals(await pictures.statusPicture('M', 999_999))).toBe(true);
  });
});

describe('positions, which nobody else may learn', () => {
  // Two points about a kilometre apart: a searcher may report either as their own.
  const victimSpot = { lat: 45.757, lon: 4.826 };
  // This is 0.007 degrees north and 0.008 east of the other spot. To the nearest 0.01 degree both
  // become 45.76, 4.83, so on a grid that coarse they are one point; moving either across a
  // rounding edge would break the comparison below.
  const aside = { lat: 45.764, lon: 4.834 };

  async function probeFrom(who: Member, at: { lat: number; lon: number }) {
    // The position has to be reported before the two searches, since they measure from the
    // caller's stored one. Ages 18 to 99 are the widest range the searches accept, so age hides
    // nobody.
    await okCall(server.app, 'contact.php', who, positionFields(at.lat, at.lon));
    const meet = await okCall(server.app, 'searchNew.php', who, { action: 1, unit_dist: 'miles', dist: 0.5, age1: 18, age2: 99 });
    const down = await okCall(server.app, 'searchDTF.php', who, { action: 1, unit_dist: 'miles', dist: 1, age1: 18, age2: 99 });
    return { meet: meet.data, down: down.data };
  }

  it('cannot be closed in on by a searcher who moves their own position and narrows the radius', async () => {
    const vera = await member(server.app, { name: 'Vera', gender: 'F', lookFor: 1 });
    await okCall(server.app, 'contact.php', vera, positionFields(victimSpot.lat, victimSpot.lon));
    await okCall(server.app, 'contact.php', vera, { action: 91 });
    const mallory = await member(server.app, { name: 'Mal', gender: 'M', lookFor: 2 });
    const onTop = await probeFrom(mallory, victimSpot);
    // Without this check, two empty answers would compare equal and the next one would pass with
    // nobody found.
    expect(onTop.meet).toEqual([expect.objectContaining({ uid: vera.uid })]);
    // A kilometre away the answers are the same: nothing tells the searcher which spot is nearer.
    expect(await probeFrom(mallory, aside)).toEqual(onTop);
  });
});

describe('friends at the development provider', () => {
  async function signUp(name: string) {
    const page = await server.app.inject({
      url: `/dev-facebook/dialog/oauth?client_id=${server.settings.facebookAppId}&redirect_uri=${server.settings.siteBase}`,
    });
    const formToken = /name="form_token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    // The header may be missing, a single string or an array, and flat turns each case into a
    // list. Only the name=value part before the first semicolon is sent back, as a browser does.
    const cookie = [page.headers['set-cookie'] ?? []].flat().map((c) => String(c).split(';')[0]).join('; ');
    const res = await server.app.inject({
      method: 'POST',
      url: '/dev-facebook/dialog/oauth',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: form({ redirect_uri: server.settings.siteBase, form_token: formToken, choice: 'create', name, gender: 'F' }),
    });
    // The token is read from the redirect's Location header, which inject returns without
    // following it.
    const token = /access_token=([^&]+)/.exec(String(res.headers.location))?.[1] ?? '';
    const me = await server.app.inject({ url: `/dev-facebook/me?access_token=${token}` });
    return { fbUid: (me.json() as { id: string }).id, fbToken: token, name };
  }

  it('never makes a newcomer the friend of somebody else who signed up, whose name and id would reach a stranger', async () => {
    const first = await signUp('Fern');
    const second = await signUp('Gail');
    const friends = await okCall(server.app, 'contact.php', second, { action: 62 });
    // Checked from both sides, since a friendship could be given to the earlier account or to the
    // later one. The ids compared are the provider's, as returned by /me.
    expect(friends.data).not.toContainEqual(expect.objectContaining({ uid: first.fbUid }));
    const theirs = await okCall(server.app, 'contact.php', first, { action: 62 });
    expect(theirs.data).not.toContainEqual(expect.objectContaining({ uid: second.fbUid }));
  });
});
