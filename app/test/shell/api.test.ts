/*
 * Checks how server replies are parsed and how requests are built and answered, using a recorded
 * HTTP fake instead of a network. The sending tests load a shell, send through `ApiClient`, answer
 * the recorded request by hand and flush before looking at which handlers ran. The value readers
 * at the end take plain input and return plain output, so they are called directly with no shell.
 */
import { describe, expect, it } from 'vitest';
import { asList, asTexts, parseStoredReply } from '../../src/shell/api';
import { loadShell } from './harness';

describe('reading a server reply', () => {
  // A code counts when it is a whole number or a text holding one, spaces around it allowed: ' 101
  // ' gives 101. A fraction, a word, a missing code or an `error` that is no object gives -1,
  // which is not a success.
  it.each([
    [{ error: { code: 0 } }, 0, true],
    [{ error: { code: '0' } }, 0, true],
    [{ error: { code: ' 101 ' } }, 101, false],
    [{ error: { code: 2 } }, 2, false],
    [{ error: { code: 'zero' } }, -1, false],
    [{ error: { code: 1.5 } }, -1, false],
    [{ error: {} }, -1, false],
    [{ data: 'oui' }, -1, false],
    [{ error: 'broken' }, -1, false],
  ])('%j has code %i, success %s', async (body, code, success) => {
    const { api } = await loadShell();
    const reply = api.ApiReply.parse(JSON.stringify(body))!;
    expect(reply.code).toBe(code);
    expect(reply.success).toBe(success);
  });

  // Valid JSON is not enough: '[1,2]', '"text"' and 'null' all parse, yet must end like the broken
  // bodies.
  it.each(['<html>oops</html>', '', '[1,2]', '"text"', 'null', '{"error":'])(
    'a body %j that is no JSON object ends the handling silently',
    async (body) => {
      const shell = await loadShell();
      const seen: string[] = [];
      shell.api.ApiClient.send({
        path: shell.api.ztConstantes.zt_const_url_notif,
        action: 2,
        onReply: () => seen.push('reply'),
        onFailure: () => seen.push('failure'),
      });
      shell.fake.http.last('functions/notif.php')!.reply(body);
      // Without this wait the empty list below could pass merely because the reply had not been
      // handled yet.
      await shell.fake.flush();
      expect(seen).toEqual([]);
      expect(shell.fake.http.requests).toHaveLength(1);
    },
  );

  // The 503 row carries a body with code 0, so it proves that the status decides before the body
  // does.
  it.each([
    ['a transport failure', (r: { fail(): void }) => r.fail(), ['failure']],
    ['an error status', (r: { reply(b: unknown, s: number): void }) => r.reply({ error: { code: 0 } }, 503), ['failure']],
    ['a reply', (r: { reply(b: unknown, s: number): void }) => r.reply({ error: { code: 0 }, data: [1] }, 200), ['reply 0']],
  ])('%s calls exactly one handler', async (_name, answer, expected) => {
    const shell = await loadShell();
    const seen: string[] = [];
    shell.api.ApiClient.send({
      path: shell.api.ztConstantes.zt_const_url_params,
      method: 'GET',
      action: 5,
      onReply: (reply) => seen.push(`reply ${reply.code}`),
      onFailure: () => seen.push('failure'),
    });
    answer(shell.fake.http.last('functions/params.php')!);
    await shell.fake.flush();
    expect(seen).toEqual(expected);
  });

  it('sends GET fields in the query and POST fields in the body, identity first', async () => {
    const shell = await loadShell();
    // The space and the ampersand make the encoding visible: 'u 1' travels as u+1 and 't&2' as
    // t%262.
    Object.assign(shell.state.Session, { globUidFb: 'u 1', globTokenFb: 't&2' });
    const { ApiClient, ztConstantes } = shell.api;
    ApiClient.send({ path: ztConstantes.zt_const_url_params, method: 'GET', action: 5, onReply: () => {} });
    // `deviceUid: false` drops that field from the body, and the extra fields follow the action,
    // with 'r=1' encoded as r%3D1.
    ApiClient.send({ path: ztConstantes.zt_const_url_new_message, action: 1, deviceUid: false, fields: [['regID', 'r=1']], onReply: () => {} });
    const [get, post] = shell.fake.http.requests;
    expect(get!.url).toBe(`${ztConstantes.zt_const_url_base}functions/params.php?fbUid=u+1&fbToken=t%262&deviceUid=1337&action=5`);
    expect(get!.body).toBeUndefined();
    expect(post!.body).toBe('fbUid=u+1&fbToken=t%262&action=1&regID=r%3D1');
  });
});

describe('reading the values of a reply', () => {
  // Numbers become texts (7 gives '7'), while null, NaN and arrays become ''. Every requested key
  // is present even when the value is no object, and a key not asked for is dropped.
  it.each([
    [{ uid: 7, name: 'Zoé', age: '31' }, { uid: '7', name: 'Zoé', age: '31' }],
    [{ uid: null, name: ['x'], age: Number.NaN, extra: 'kept out' }, { uid: '', name: '', age: '' }],
    [['not', 'an', 'object'], { uid: '', name: '', age: '' }],
    [undefined, { uid: '', name: '', age: '' }],
  ])('%j read as the texts %j', (value, texts) => {
    expect(asTexts(value as never, ['uid', 'name', 'age'])).toEqual(texts);
  });

  // Only a real array passes; an object with index keys gives an empty list, so the result can be
  // looped over without a check.
  it.each([
    [[1, 'a'], [1, 'a']],
    [{ 0: 'a' }, []],
    ['list', []],
    [undefined, []],
  ])('%j read as the list %j', (value, list) => {
    expect(asList(value as never)).toEqual(list);
  });

  // Unlike a server reply, a kept text may hold a top-level array. Text that cannot be parsed
  // gives undefined instead of throwing.
  it.each([
    ['{"data":[1]}', { data: [1] }],
    ['[2]', [2]],
    ['{"data":', undefined],
    ['', undefined],
    [null, undefined],
  ])('the kept text %j reads as %j', (text, value) => {
    expect(parseStoredReply(text)).toEqual(value);
  });
});
