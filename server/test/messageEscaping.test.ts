/**
 * The shared message-escaping vectors (test/vectors/message-escaping.json), read from the
 * server's side: each form-encoded body value, exactly as the app sends it, is stored as the text
 * typed, or refused with 12 when that text is not well-formed or holds blanks alone.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { code, useServer } from './support/app';
import { escapeLikeApp, okCall } from './meetSupport';
import { member, type Member } from './support/members';
import { f, readField } from '../src/pipeline/fields';

interface Vector {
  name: string;
  text: string;
  escaped: string;
  form: string;
}

const vectors = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../test/vectors/message-escaping.json'), 'utf8')) as Vector[];
const wellFormed = (text: string) => !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
const table = vectors.map((v) => [v.name, v] as const);

const server = useServer('all');
let ann: Member;
let bob: Member;
beforeAll(async () => {
  ann = await member(server.app, { name: 'Ann' });
  bob = await member(server.app, { name: 'Bob', gender: 'M', lookFor: 2 });
});

/** new_conv.php 2 with the body the app sends, the message field exactly as the vector gives it. */
function sendRaw(form: string) {
  const identity = new URLSearchParams({ fbUid: ann.fbUid, fbToken: ann.fbToken, deviceUid: '1337', action: '2', uidTo: String(bob.uid) });
  return server.app.inject({
    method: 'POST',
    url: '/api/functions/new_conv.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `${identity.toString()}&msg=${form}`,
  });
}

describe('the shared message-escaping vectors', () => {
  it.each(table)('%s: the tests escape and encode as the file says', (_name, v) => {
    expect(escapeLikeApp(v.text)).toBe(v.escaped);
    expect(new URLSearchParams({ msg: v.escaped }).toString()).toBe(`msg=${v.form}`);
  });

  it.each(table)('%s: the declared field reads the escaped text back', (_name, v) => {
    const read = () => readField(f.escaped(2000), 'msg', v.escaped, null);
    if (wellFormed(v.text)) expect(read()).toBe(v.text);
    else expect(read).toThrow();
  });

  it.each(table)('%s: sent as the app sends it, the message is kept as typed', async (_name, v) => {
    const res = await sendRaw(v.form);
    if (!wellFormed(v.text) || v.text.trim() === '') {
      expect(code(res)).toBe(12);
      return;
    }
    expect(code(res)).toBe(0);
    const conversation = await okCall(server.app, 'mess.php', bob, { action: 2, uidTo: ann.uid });
    expect((conversation.data as { mess: string }[])[0]!.mess).toBe(v.text);
  });
});
