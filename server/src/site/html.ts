/**
 * The small HTML toolkit of the web site and the provider's dialog: every text goes through `esc`,
 * pages carry a strict content policy, and the only scripts are the inline ones given here with a
 * per-page nonce.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Lang } from '../core/texts';

export function esc(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that is safe inside a <script> element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

const style = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f6f4f2;color:#222;line-height:1.5}
main{max-width:34rem;margin:0 auto;padding:1.5rem 1.2rem 3rem}
h1{font-size:1.5rem;margin:.2rem 0 1rem;color:#a3193e}h2{font-size:1.1rem;margin:1.4rem 0 .4rem}
.card{background:#fff;border-radius:12px;padding:1rem 1.1rem;margin:.8rem 0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
button,.button{display:inline-block;font:inherit;border:0;border-radius:8px;padding:.65rem 1.1rem;background:#a3193e;color:#fff;text-decoration:none;cursor:pointer;margin:.2rem .2rem .2rem 0}
button.secondary,.button.secondary{background:#e4e0dc;color:#222}
input,select{font:inherit;padding:.55rem;border:1px solid #ccc;border-radius:8px;width:100%;box-sizing:border-box;margin:.2rem 0 .6rem}
label{display:block;font-weight:600;margin-top:.4rem}.muted{color:#666;font-size:.9rem}.error{color:#b00020;font-weight:600}
ul.accounts{list-style:none;padding:0;margin:0}ul.accounts li{margin:.3rem 0}ul.accounts button{width:100%;text-align:left;background:#fff;color:#222;border:1px solid #ddd}
`;

export interface PageOptions {
  /** Inline script bodies, run in order. */
  scripts?: string[];
  status?: number;
}

/** A page written in `lang`, which it declares, so screen readers read it in that language. */
export function sendPage(reply: FastifyReply, lang: Lang, title: string, body: string, options: PageOptions = {}): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const scripts = (options.scripts ?? []).map((s) => `<script nonce="${nonce}">${s}</script>`).join('\n');
  const html = `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${style}</style></head>
<body><main>${body}</main>
${scripts}
</body></html>`;
  return reply
    .status(options.status ?? 200)
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}
