import type { Http } from '../bridge';
import type { Lifetime } from './lifetime';

/**
 * The server answers JSON for every status, so any status resolves; only a request that never got
 * an answer rejects. Cookies are left out: the identity travels in the form fields.
 */
export function createHttp(fetcher: typeof fetch = (input, init) => fetch(input, init), life?: Lifetime): Http {
  const http: Http = {
    async request({ method, url, body, headers }) {
      const init: RequestInit = { method, credentials: 'omit' };
      if (headers) init.headers = { ...headers };
      if (method === 'POST') {
        init.body = body ?? '';
        init.headers = { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' };
      }
      const response = await fetcher(url, init);
      return { status: response.status, text: await response.text() };
    },
  };
  return life ? afterExitSilent(http, life) : http;
}

/** Once the app has exited, requests and late replies no longer reach it. */
function afterExitSilent(http: Http, life: Lifetime): Http {
  const never = new Promise<never>(() => {});
  return {
    request(request) {
      if (life.ended) return never;
      return http.request(request).then(
        (response) => (life.ended ? never : response),
        (reason: unknown) => (life.ended ? never : Promise.reject(reason)),
      );
    },
  };
}
