import type { Http } from '../bridge';

/**
 * The server answers JSON for every status, so any status resolves; only a request that never got
 * an answer rejects. Cookies are left out: the identity travels in the form fields.
 */
export function createHttp(fetcher: typeof fetch = (input, init) => fetch(input, init)): Http {
  return {
    async request({ method, url, body }) {
      const init: RequestInit = { method, credentials: 'omit' };
      if (method === 'POST') {
        init.body = body ?? '';
        init.headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
      }
      const response = await fetcher(url, init);
      return { status: response.status, text: await response.text() };
    },
  };
}
