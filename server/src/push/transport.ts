import type { PushPayload } from '../services/index';
import { f } from '../pipeline/fields';

export type { PushPayload };

/**
 * A way to reach registration ids outside this process (the phones' push services, in
 * transports/). None is configured by default: phones' ids are recorded and kept, but nothing is
 * sent to them until the settings give a service's credentials.
 */
export interface PushTransport {
  /** Its name in the metrics ("fcm", "apns"). */
  readonly name?: string;
  /** Whether this transport serves the registration id (by its form). */
  accepts(regid: string): boolean;
  deliver(regid: string, payload: PushPayload): Promise<void>;
  /** Ends what the transport keeps open (a connection), so the server can stop. */
  close?(): void;
}

/** Registration ids that the browser bridge hands out carry this prefix, so they never reach a transport. */
export const webRegidPrefix = 'web-';

/** A registration id as new_conv.php 1 records it and a push ticket carries it: every service's ids are printable ASCII. */
export const registrationId = f.text(4096, { trim: true, min: 1, pattern: /^[\x21-\x7e]+$/ });
