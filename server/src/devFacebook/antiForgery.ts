/**
 * Anti-forgery tokens of the provider's forms and of the sign-out portal, by
 * @fastify/csrf-protection: each browser holds a random secret in an HttpOnly, SameSite=Lax cookie;
 * every page carries a fresh token made from it. A form posted from another site arrives without
 * the cookie (Lax) and cannot know the secret, so it can neither sign a browser into an account of
 * the attacker's choosing nor sign it out. Pages open in several tabs all stay valid, since they
 * share the browser's secret.
 */
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { parseForm } from '../pipeline/form';

export const formKeyCookie = 'devfb_form';
export const formTokenField = 'form_token';

/** The posted form's fields; a body that does not read is no form (an empty one). */
export function postedForm(req: FastifyRequest): Record<string, string> {
  try {
    return parseForm(typeof req.body === 'string' ? req.body : '').fields;
  } catch {
    return Object.create(null) as Record<string, string>;
  }
}

/** Cookies for the whole server, and the anti-forgery tokens on top of them. */
export async function antiForgery(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(cookie);
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: formKeyCookie,
    cookieOpts: {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: settings.publicOrigin.startsWith('https:'),
      maxAge: 24 * 3600,
    },
    getToken: (req) => postedForm(req)[formTokenField],
  });
}

/** A token for one page of this browser (its secret cookie is set with the first one). */
export function formToken(reply: FastifyReply): string {
  return reply.generateCsrf();
}

/** The refusal of @fastify/csrf-protection: no secret cookie, or a token not made from it. */
export function isForgery(err: { code?: string }): boolean {
  return err.code === 'FST_CSRF_MISSING_SECRET' || err.code === 'FST_CSRF_INVALID_TOKEN';
}

/**
 * Answers a forgery in this scope with `refused`; other errors go on to the server's handler. A
 * route takes part with `{ preHandler: scope.csrfProtection }`, so its token is checked before it
 * runs.
 */
export function refuseForgeries(scope: FastifyInstance, refused: (reply: FastifyReply, req: FastifyRequest) => FastifyReply): void {
  scope.setErrorHandler((err: { code?: string }, req, reply) => {
    if (isForgery(err)) return refused(reply, req);
    throw err;
  });
}
