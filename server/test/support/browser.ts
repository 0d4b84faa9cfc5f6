/** A browser for the site and provider pages: it keeps the cookies it is given and sends them back. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { form } from './app';

export interface Browser {
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, fields: Record<string, string>): Promise<LightMyRequestResponse>;
  /** The page's anti-forgery token, as its forms carry it. */
  formToken(page: LightMyRequestResponse): string;
  readonly cookies: Map<string, string>;
}

export function browser(app: FastifyInstance): Browser {
  const cookies = new Map<string, string>();
  const header = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const keep = (res: LightMyRequestResponse) => {
    for (const c of res.cookies) {
      if (c.maxAge === 0 || c.value === '') cookies.delete(c.name);
      else cookies.set(c.name, c.value);
    }
    return res;
  };
  return {
    cookies,
    async get(url) {
      return keep(await app.inject({ url, headers: cookies.size ? { cookie: header() } : {} }));
    },
    async post(url, fields) {
      return keep(
        await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookies.size ? { cookie: header() } : {}) },
          payload: form(fields),
        }),
      );
    },
    formToken(page) {
      return /name="form_token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    },
  };
}

/** Signs a browser out at the portal as the in-app browser does: the page, then its own form. */
export async function signOutAtPortal(b: Browser): Promise<LightMyRequestResponse> {
  const page = await b.get('/site/portail/panel_dc_fb.php');
  return b.post('/site/portail/panel_dc_fb.php', { form_token: b.formToken(page) });
}
