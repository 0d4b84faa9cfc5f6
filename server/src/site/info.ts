/** Pages of information: the privacy page and the sponsor page. */
import type { FastifyInstance } from 'fastify';
import { sendPage } from './html';
import { pageLang, pageTexts } from './texts';
import type { SiteDeps } from './deps';

export function infoPages(site: FastifyInstance, _deps: SiteDeps): void {
  site.get('/policy.php', (req, reply) => {
    const lang = pageLang(req);
    // The body is ready-made HTML that goes out as it stands, while sendPage escapes the title; so
    // the body must stay fixed text from pageTexts, with nothing taken from the request.
    const { title, body } = pageTexts[lang].policy;
    return sendPage(reply, lang, title, body);
  });
  site.get('/sponsor.php', (req, reply) => {
    const lang = pageLang(req);
    const { title, body } = pageTexts[lang].sponsor;
    return sendPage(reply, lang, title, body);
  });
}
