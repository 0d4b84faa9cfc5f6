/*
 * Checks that a ReplyError is an Error with its code and message but no stack frames, and that
 * plain errors keep theirs.
 */
import { describe, expect, it } from 'vitest';
import { Codes, ReplyError } from '../src/core/reply';

const frames = /\n\s+at /;

describe('expected outcomes', () => {
  it('carry their code and message as errors, without the cost of a call stack', () => {
    const e = new ReplyError(Codes.badField, 'missing uidPerson');
    expect(e).toBeInstanceOf(ReplyError);
    expect(e).toBeInstanceOf(Error);
    expect(e).toMatchObject({ code: 12, message: 'missing uidPerson' });
    expect(e.stack ?? '').not.toMatch(frames);
  });

  it('leave call stacks on for real faults', () => {
    // Made first, so a stack setting its constructor failed to restore would show in the next
    // error.
    new ReplyError(Codes.notFound);
    expect(new Error('fault').stack).toMatch(frames);
  });
});
