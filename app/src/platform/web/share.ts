import type { Share } from '../bridge';

/**
 * The system share sheet where the browser has one; elsewhere the text and link go to the
 * clipboard, the nearest thing a desktop browser offers. Cancelling the sheet rejects.
 */
export function createShare(nav: Navigator): Share {
  return {
    async share({ message, subject, url }) {
      if (typeof nav.share === 'function') {
        const data: ShareData = { text: message };
        if (subject) data.title = subject;
        if (url) data.url = url;
        await nav.share(data);
        return;
      }
      if (!nav.clipboard) throw new Error('Sharing is not available in this browser');
      await nav.clipboard.writeText(url ? `${message} ${url}` : message);
    },
  };
}
