/**
 * Scripted stand-ins for the server side of a sign-in, for tests that run the built app without
 * the reference server: the first contact, the provider's dialog and the web site's redirect page,
 * which reports its address to the app as the real site's pages do.
 */
import type { BrowserContext } from 'playwright-core';

/** A bare page that runs `script`. */
export function scriptPage(script: string, title?: string): string {
  const head = title === undefined ? '<meta charset="utf-8">' : `<meta charset="utf-8"><title>${title}</title>`;
  return `<!doctype html><html><head>${head}</head><body><script>${script}</script></body></html>`;
}

/** The script of a site page telling the window `target` (opener or parent) at `origin` its address. */
export function reportAddress(target: 'opener' | 'parent', origin: string): string {
  return `window.${target}.postMessage({ type: 'quovi:location', url: location.href }, ${JSON.stringify(origin)});`;
}

/** Every API request fails with code 99, except the first contact, which finds the server there. */
export async function scriptFirstContact(context: BrowserContext): Promise<void> {
  await context.route('**/api/**', (route) => route.fulfill({ json: { error: { code: 99 } } }));
  await context.route('**/api/functions/premierContact.php', (route) => route.fulfill({ contentType: 'text/html', body: '1' }));
}

/**
 * The provider's dialog redirects at once to the site's sign-in page with the address fragment
 * `hash` (the token and its lifetime); that page reports its address to the app at `origin`.
 * `onDialog` sees each dialog address asked for.
 */
export async function scriptSignIn(context: BrowserContext, origin: string, hash: string, onDialog?: (url: string) => void): Promise<void> {
  await context.route('**/dev-facebook/dialog/oauth**', (route) => {
    onDialog?.(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: scriptPage(`location.replace('/site/#${hash}')`) });
  });
  await context.route('**/site/', (route) => route.fulfill({ contentType: 'text/html', body: scriptPage(reportAddress('opener', origin)) }));
}
