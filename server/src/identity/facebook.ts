/** Facebook's Graph API as the sign-in provider (production settings). */
import type { Settings } from '../settings';
import type { Provider, ProviderAccount, ProviderFriend } from './provider';

const timeoutMs = 5000;

const idShape = /^\d{1,32}$/;

async function graph(settings: Settings, path: string, token: string, extra: Record<string, string> = {}): Promise<unknown> {
  const url = new URL(path, settings.facebookGraph);
  for (const [name, value] of Object.entries(extra)) url.searchParams.set(name, value);
  url.searchParams.set('access_token', token);
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!res.ok) return null;
  return res.json();
}

function graphId(value: unknown): string | null {
  const id = typeof value === 'number' ? String(value) : value;
  return typeof id === 'string' && idShape.test(id) ? id : null;
}

/**
 * The user a token was issued to, when it is valid and was issued for this application. Graph
 * `me` alone would accept a token that any other application obtained for the same person.
 */
async function tokenUser(settings: Settings, token: string): Promise<string | null> {
  const body = (await graph(settings, 'debug_token', settings.facebookAppToken, { input_token: token })) as {
    data?: { app_id?: unknown; is_valid?: unknown; user_id?: unknown };
  } | null;
  const data = body?.data;
  if (!data || data.is_valid !== true || graphId(data.app_id) !== settings.facebookAppId) return null;
  return graphId(data.user_id);
}

async function account(settings: Settings, token: string): Promise<ProviderAccount | null> {
  const body = (await graph(settings, 'me?fields=id,name', token)) as Partial<ProviderAccount> | null;
  const id = graphId(body?.id);
  return id ? { id, name: typeof body?.name === 'string' ? body.name : '' } : null;
}

export function facebookProvider(settings: Settings): Provider {
  if (!settings.facebookAppToken) throw new Error('the Facebook provider needs QUOVI_FACEBOOK_APP_TOKEN');
  return {
    kind: 'facebook',
    async me(token) {
      try {
        const [user, me] = await Promise.all([tokenUser(settings, token), account(settings, token)]);
        return user && me && me.id === user ? me : null;
      } catch {
        return null;
      }
    },
    async friends(fbId, token) {
      try {
        const body = (await graph(settings, `${encodeURIComponent(fbId)}/friends?fields=id,name&limit=500`, token)) as {
          data?: { id?: unknown; name?: unknown }[];
        } | null;
        const list: ProviderFriend[] = [];
        for (const f of body?.data ?? []) {
          if (typeof f.id === 'string' && idShape.test(f.id)) list.push({ fbId: f.id, name: String(f.name ?? '') });
        }
        return list;
      } catch {
        return [];
      }
    },
    // Graph can end a token only by taking back every permission the person gave the
    // application; the server refuses a signed-out token itself instead (identity/).
    async signOut() {},
    // The app asks Facebook for no permission that would give it.
    async gender() {
      return '';
    },
    photoUrl(fbId) {
      return new URL(`${encodeURIComponent(fbId)}/picture?type=square`, settings.facebookGraph).toString();
    },
  };
}
