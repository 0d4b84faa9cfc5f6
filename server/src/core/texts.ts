/**
 * The languages of the texts the server writes for people, and its short texts (notifications and
 * push messages). The app names its language in `Accept-Language` ("fr" or "en"); pages opened in
 * a browser name it in their address (site/texts.ts). French is the default: a request that names
 * no language the server has, or none at all, is answered in French.
 */

export type Lang = 'fr' | 'en';

export const defaultLang: Lang = 'fr';

export const langs: readonly Lang[] = ['fr', 'en'];

export function isLang(value: unknown): value is Lang {
  return value === 'fr' || value === 'en';
}

/**
 * The language an `Accept-Language` header asks for: the most wanted of the server's languages,
 * by quality and then by order, a region ("en-GB") counting as its language; French when it names
 * none of them. The app sends a bare "fr" or "en"; a browser's full list is read the same way.
 */
export function langOf(header: string | readonly string[] | undefined): Lang {
  const text = typeof header === 'string' ? header : (header ?? []).join(',');
  let best: Lang = defaultLang;
  let bestQuality = 0;
  for (const part of text.split(',')) {
    const [tag = '', ...params] = part.split(';').map((p) => p.trim());
    const primary = tag.split('-')[0]!.toLowerCase();
    if (!isLang(primary)) continue;
    const q = params.find((p) => /^q=/i.test(p));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    // A quality that does not read as one is no wish, and 0 is a refusal.
    if (!(quality > 0 && quality <= 1)) continue;
    if (quality > bestQuality) {
      best = primary;
      bestQuality = quality;
    }
  }
  return best;
}

const en = {
  messageFrom: (name: string) => `${name} sent you a message`,
  match: (name: string) => `You and ${name} think alike!`,
  like: 'Someone thinks you are hot',
  /** The push that tells the other person of a match. */
  matchPush: (name: string) => `${name} thinks alike!`,
};

/** Every language has every text, of the same shape: a key missing or extra fails the type check. */
export type ServerTexts = typeof en;

const fr: ServerTexts = {
  messageFrom: (name) => `${name} t'a envoyé un message`,
  match: (name) => `${name} et toi pensez pareil !`,
  like: "Quelqu'un te trouve craquant(e)",
  matchPush: (name) => `${name} pense comme toi !`,
};

export const serverTexts: Record<Lang, ServerTexts> = { fr, en };
