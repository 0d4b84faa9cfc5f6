/**
 * Operators' sessions: a random 256-bit value in an HttpOnly, SameSite=Strict cookie scoped to the
 * console's path (Secure when the server is reached over HTTPS), kept in the store only as its
 * SHA-256. A session ends 8 hours after signing in or 30 minutes after its last request (both
 * settings), and at once on signing out or when the operator is removed.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { Settings } from '../settings';
import { endSession, endStaleSessions, sessionByHash, startSession, touchSession } from '../store/operators';

export const sessionCookie = 'quovi_console';
export const langCookie = 'quovi_console_lang';
export const consolePath = '/console/';

export interface Operator {
  id: number;
  name: string;
}

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function secure(settings: Settings): boolean {
  return settings.publicOrigin.startsWith('https:');
}

export async function openSession(db: Kysely<Database>, settings: Settings, reply: FastifyReply, operatorId: number, now = Date.now()): Promise<void> {
  await endStaleSessions(db, { createdBefore: now - settings.consoleSessionMs, seenBefore: now - settings.consoleIdleMs });
  const token = randomBytes(32).toString('base64url');
  await startSession(db, hashOf(token), operatorId, now);
  void reply.setCookie(sessionCookie, token, {
    path: consolePath,
    httpOnly: true,
    sameSite: 'strict',
    secure: secure(settings),
    maxAge: Math.floor(settings.consoleSessionMs / 1000),
  });
}

/** The operator whose live session the request carries; a session past either end is ended here. */
export async function sessionOf(db: Kysely<Database>, settings: Settings, req: FastifyRequest, now = Date.now()): Promise<Operator | null> {
  const token = req.cookies[sessionCookie];
  if (!token || token.length > 100) return null;
  const hash = hashOf(token);
  const session = await sessionByHash(db, hash);
  if (!session) return null;
  if (now - session.createdAt >= settings.consoleSessionMs || now - session.lastSeenAt >= settings.consoleIdleMs) {
    await endSession(db, hash);
    return null;
  }
  await touchSession(db, hash, now);
  return { id: session.operatorId, name: session.operatorName };
}

export async function closeSession(db: Kysely<Database>, settings: Settings, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies[sessionCookie];
  if (token && token.length <= 100) await endSession(db, hashOf(token));
  void reply.clearCookie(sessionCookie, { path: consolePath, httpOnly: true, sameSite: 'strict', secure: secure(settings) });
}
