/**
 * The reply envelope every endpoint answers with, and its codes. This floor imports nothing of
 * the server, so any part of it (the store excepted, which knows no replies) may refuse a request
 * with a code without pulling in the pipeline.
 */

/** Reply codes shared by every endpoint. 2, 50, 51 and 101 keep the meanings the app gives them. */
export const Codes = {
  ok: 0,
  identity: 10,
  unknownAction: 11,
  badField: 12,
  notFound: 13,
  forbidden: 14,
  tooLarge: 15,
  badPicture: 16,
  /** Over a rate of the account or of its address; nothing was done. */
  rateLimited: 17,
  /** The request did not arrive within its time (answered by Node, with the connection closed). */
  timeout: 18,
  internal: 99,
} as const;

/**
 * An expected outcome (a refusal, a bad field, nobody found) that ends an action with its code.
 * It records no call stack: these are thrown on every bad request, and capturing one would cost
 * more than answering.
 */
export class ReplyError extends Error {
  readonly code: number;

  constructor(code: number, message = `error ${code}`) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    try {
      super(message);
    } finally {
      Error.stackTraceLimit = limit;
    }
    this.code = code;
  }
}

export type ReplyBody = { error: { code: number } } & Record<string, unknown>;

// The keys given are kept in the type, so a caller (or a test) reads them back without a cast.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function ok<T extends object = {}>(extra?: T): { error: { code: 0 } } & T {
  return { error: { code: 0 }, ...extra } as { error: { code: 0 } } & T;
}

declare const refused: unique symbol;

/** A reply with a code other than 0: only `fail` makes one, so a success cannot pass for a refusal. */
export type Refused<T> = { error: { code: number }; readonly [refused]: true } & T;

export function fail<T extends object = Record<never, never>>(code: number, extra?: T): Refused<T> {
  return { error: { code }, ...extra } as Refused<T>;
}

/** The type of every JSON reply, the one Fastify gives an object it serializes. */
export const jsonType = 'application/json; charset=utf-8';

/**
 * A reply that is not an envelope to serialize: the first-contact "1", the two picture endpoints,
 * and envelopes already written out (speedups/writtenJson.ts).
 */
export class RawReply {
  constructor(
    readonly type: string,
    readonly body: Buffer | string,
    readonly status = 200,
    readonly headers: Record<string, string> = {},
  ) {}
}
