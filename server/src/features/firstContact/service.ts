import { RawReply } from '../../core/reply';

/** The app's first contact: the body "1" tells it the server is there. */
export function check(): RawReply {
  return new RawReply('text/plain; charset=utf-8', '1');
}
