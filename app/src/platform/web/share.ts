import type { Share } from '../bridge';

/**
 * The system share sheet where the browser has one that takes this message; elsewhere the text and
 * link go to the clipboard, the nearest thing a desktop browser offers, and count as shared only
 * once the copy succeeded. Cancelling the sheet rejects.
 */
export function createShare(nav: Navigator): Share {
  return {
    async share({ message, subject, url }) {
      const data: ShareData = { text: message };
      if (subject) data.title = subject;
      if (url) data.url = url;
      const sheet = typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data));
      if (sheet) {
        await nav.share(data);
        return;
      }
      if (!nav.clipboard) throw new Error('Sharing is not available in this browser');
      await nav.clipboard.writeText(url ? `${message} ${url}` : message);
    },
  };
}
