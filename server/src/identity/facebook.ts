/** Facebook's Graph API as the sign-in provider (production settings). */
import type { Settings } from '../settings';
import type { Provider, ProviderAccount, ProviderFriend } from './provider';

const timeoutMs = 5000;

async function graph(settings: Settings, path: string, token: string): Promise<unknown> {
  const url = new URL(path, settings.facebookGraph);
  url.searchParams.set('access_token', token);
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!res.ok) return null;
  return res.json();
}

export function facebookProvider(settings: Settings): Provider {
  return {
    kind: 'facebook',
    async me(token) {
      try {
        const body = (await graph(settings, 'me?fields=id,name', token)) as Partial<ProviderAccount> | null;
        if (!body || typeof body.id !== 'string' || !/^\d{1,32}$/.test(body.id)) return null;
        return { id: body.id, name: typeof body.name === 'string' ? body.name : '' };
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
          if (typeof f.id === 'string' && /^\d{1,32}$/.test(f.id)) list.push({ fbId: f.id, name: String(f.name ?? '') });
        }
        return list;
      } catch {
        return [];
      }
    },
    photoUrl(fbId) {
      return new URL(`${encodeURIComponent(fbId)}/picture?type=square`, settings.facebookGraph).toString();
    },
  };
}
