/**
 * Picture uploads (user.php 4 and 5) of one account: a few at a time and a rate per window, so one
 * account sending many large pictures cannot fill the server's encodes and slow everyone. Past
 * either the reply is code 17, before the picture is decoded, and nothing is stored. The uploads
 * at once are counted by this process; the rate where the other rates are counted.
 */
import type { FastifyRequest } from 'fastify';
import type { Caller } from '../identity/index';
import { Codes, ReplyError } from '../core/reply';

const uploads: Record<string, ReadonlySet<string>> = { 'user.php': new Set(['4', '5']) };

export function isUpload(endpoint: string, action: string | undefined): boolean {
  const text = action?.trim() ?? '';
  return uploads[endpoint]?.has(text === '' ? 'none' : String(Number(text))) ?? false;
}

export interface UploadGate {
  /** Runs `upload` unless the account has its uploads at once under way or is over its rate (17). */
  run<T>(req: FastifyRequest, caller: Caller, upload: () => T | Promise<T>): Promise<T>;
}

/** `overRate` counts one upload of the account and tells whether that puts it over its rate. */
export function uploadGate(atOnce: number, overRate: (req: FastifyRequest, caller: Caller) => Promise<boolean>): UploadGate {
  const running = new Map<number, number>();
  return {
    async run(req, caller, upload) {
      const now = running.get(caller.uid) ?? 0;
      if (now >= atOnce) throw new ReplyError(Codes.rateLimited, 'account has its uploads at once under way');
      running.set(caller.uid, now + 1);
      try {
        if (await overRate(req, caller)) throw new ReplyError(Codes.rateLimited, 'account over its upload rate');
        return await upload();
      } finally {
        const left = (running.get(caller.uid) ?? 1) - 1;
        if (left > 0) running.set(caller.uid, left);
        else running.delete(caller.uid);
      }
    },
  };
}
