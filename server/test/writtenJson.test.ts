import { describe, expect, it } from 'vitest';
import { json } from '../src/speedups/writtenJson';

describe('json', () => {
  // Replies written out by hand use it: whatever the value, the same text as JSON.stringify.
  it.each([
    '',
    'Léa',
    'say "hi"',
    'back\\slash',
    'tab\tnew\nline\rreturn\bback\fform',
    '\u0000\u0001\u001f',
    '\u007f\u0085\u009f',
    '\u2028\u2029',
    '😀 👩\u200d💻',
    'lone \ud83d high',
    'lone \ude00 low',
    '\ude00\ud83d reversed',
    'pair then lone \ud83d\ude00\ud83d',
    '</script><!--',
    0,
    -0,
    1.5,
    -42,
    1e21,
    2 ** 53 + 2,
    NaN,
    Infinity,
    -Infinity,
    null,
    true,
    false,
  ])('writes %j as JSON.stringify does', (value) => {
    expect(json(value)).toBe(JSON.stringify(value));
  });
});
