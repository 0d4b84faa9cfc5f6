import type { Endpoint } from '../pipeline/endpoint';
import { RawReply } from '../core/reply';

/** The app's first contact: the body "1" tells it the server is there. */
export const premierContact: Endpoint = {
  name: 'premierContact.php',
  method: 'POST',
  identity: false,
  actions: {
    none: { fields: {}, transaction: 'none', handler: () => new RawReply('text/plain; charset=utf-8', '1') },
  },
};
