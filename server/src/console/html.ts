/**
 * The console's pages: plain HTML built from escaped text, with no script at all. The policy lets
 * in only this server's pictures and the page's own style element (by nonce), posts forms only to
 * this server and forbids framing, so an injected tag could neither run nor reach elsewhere.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { texts, type Lang } from './texts';

/**
 * Escapes the five characters that could end a text node or a quoted attribute, as decimal
 * references: `<b>` becomes `&#60;b&#62;`. The replacement is a single pass, so the ampersands it
 * writes are not escaped again, but calling it twice on the same text would show the references to
 * the reader. Attributes filled with it must stay quoted, because spaces pass through unchanged.
 */
export function esc(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The one stylesheet, written into each page under that page's nonce; a `style="..."` attribute in
 * a body would be refused by the policy, so new looks belong here as classes. On narrow screens
 * the table headings move off screen and each cell prints its own `data-label`, so a table cell
 * without that attribute would lose its heading there. The doubled backslash in the French rule
 * leaves a single one for CSS to read as a no-break space.
 */
const style = `
*{box-sizing:border-box}
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f2f0;color:#1f1f1f;line-height:1.45}
header{background:#7d1230;color:#fff;padding:.6rem 1rem;display:flex;flex-wrap:wrap;align-items:center;gap:.4rem 1rem}
header .brand{font-weight:700;margin-right:auto}
header nav ul{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;gap:.3rem .9rem;align-items:center}
header a{color:#fff}
header form{margin:0}
header button{background:#fff;color:#7d1230;padding:.35rem .7rem}
main{max-width:72rem;margin:0 auto;padding:1rem}
h1{font-size:1.45rem;margin:.4rem 0 1rem}
h2{font-size:1.15rem;margin:0 0 .3rem}
h3{font-size:1rem;margin:.8rem 0 .3rem}
.card{background:#fff;border-radius:10px;padding:1rem;margin:0 0 1rem;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.card.held{border-left:6px solid #a3192e}
.facts{display:grid;grid-template-columns:max-content 1fr;gap:.15rem .8rem;margin:.4rem 0}
.facts dt{font-weight:600}.facts dd{margin:0}
.pictures{display:flex;flex-wrap:wrap;gap:.8rem;list-style:none;padding:0;margin:.3rem 0}
.pictures li{display:flex;flex-direction:column;gap:.3rem;align-items:flex-start}
.pictures img{width:120px;height:120px;object-fit:cover;border-radius:8px;background:#ddd}
.state{display:inline-block;padding:.1rem .5rem;border-radius:999px;background:#e8e4e0;font-weight:600}
.state.held{background:#a3192e;color:#fff}.state.suspended{background:#222;color:#fff}.state.hidden{background:#5b4a00;color:#fff}
.actions{display:flex;flex-wrap:wrap;gap:.5rem;margin:.8rem 0 0}
a.button,button{display:inline-block;font:inherit;border:0;border-radius:8px;padding:.55rem .9rem;background:#7d1230;color:#fff;text-decoration:none;cursor:pointer}
a.button.secondary,button.secondary{background:#e4e0dc;color:#1f1f1f}
a.button.danger,button.danger{background:#1f1f1f;color:#fff}
label{display:block;font-weight:600;margin:.6rem 0 .2rem}
input,textarea{font:inherit;width:100%;max-width:28rem;padding:.5rem;border:1px solid #767676;border-radius:8px}
textarea{min-height:6rem}
.error{color:#a3192e;font-weight:600}.notice{background:#e6f2e8;border-radius:8px;padding:.6rem .8rem}
.muted{color:#555}
table{border-collapse:collapse;width:100%;background:#fff}
th,td{text-align:left;padding:.45rem .5rem;border-bottom:1px solid #ddd;vertical-align:top}
@media (max-width:40rem){
  main{padding:.7rem}
  table,thead,tbody,tr,th,td{display:block}
  thead{position:absolute;left:-9999px}
  tr{background:#fff;border-radius:10px;margin:0 0 .8rem;padding:.4rem;box-shadow:0 1px 3px rgba(0,0,0,.12)}
  td{border:0;padding:.2rem .4rem}
  td::before{content:attr(data-label) ": ";font-weight:600}
  :lang(fr) td::before{content:attr(data-label) "\\00a0: "}
  .pictures img{width:96px;height:96px}
}
`;

export interface PageParts {
  lang: Lang;
  title: string;
  /**
   * Goes into `<main>` as it is, so whoever builds it must pass every outside value through `esc`.
   * The title is the opposite: it is escaped when the page is written and must arrive as plain
   * text.
   */
  body: string;
  /** The path of this page without its query, for the language switch. */
  path: string;
  status?: number;
  /** The signed-in operator: the page gets the navigation and the sign-out form. */
  operator?: { name: string; formToken: string };
}

/**
 * Without an operator only the language link is left, which is what the sign-in page shows.
 * Sign-out is a form rather than a link because its route takes a POST with the form token.
 */
function header(parts: PageParts): string {
  const t = texts[parts.lang];
  // There are just two languages, so the link leads to whichever one the page is not in; following
  // it makes `langOf` in the routes store the choice.
  const other = parts.lang === 'fr' ? 'en' : 'fr';
  const items = [
    ...(parts.operator
      ? [`<li><a href="/console/">${esc(t.queue)}</a></li>`, `<li><a href="/console/audit">${esc(t.audit)}</a></li>`]
      : []),
    `<li><a href="${esc(parts.path)}?lang=${other}" hreflang="${other}" lang="${other}">${esc(t.otherLanguage)}</a></li>`,
    ...(parts.operator
      ? [
          `<li><form method="post" action="/console/sign-out"><input type="hidden" name="form_token" value="${esc(parts.operator.formToken)}"><button type="submit">${esc(t.signOut)} (${esc(parts.operator.name)})</button></form></li>`,
        ]
      : []),
  ];
  return `<header><span class="brand">Quovi · ${esc(t.console)}</span><nav aria-label="${esc(t.navigation)}"><ul>${items.join('')}</ul></nav></header>`;
}

/**
 * Wraps the body in the common frame and sends it; the reply is finished afterwards, so cookies
 * and extra headers such as `retry-after` must be set before the call.
 */
export function sendConsolePage(reply: FastifyReply, parts: PageParts): FastifyReply {
  // Fresh for each response, and the same value has to stand in the style element and in the
  // policy header below, or the browser drops the whole stylesheet.
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="${parts.lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(parts.title)} · ${esc(texts[parts.lang].console)}</title><style nonce="${nonce}">${style}</style></head>
<body>${header(parts)}<main>${parts.body}</main></body></html>`;
  // `default-src 'none'` covers scripts as well, so whatever a page newly needs must be allowed
  // here by name. `no-store` keeps member data and form tokens out of caches.
  return reply
    .status(parts.status ?? 200)
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}
