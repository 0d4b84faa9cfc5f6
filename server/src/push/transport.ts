import type { PushPayload } from '../pipeline/endpoint';

export type { PushPayload };

/**
 * A way to reach registration ids outside this process (the phones' push services). None is
 * configured in the reference server: phones' ids are recorded and kept, but nothing is sent
 * to them until a transport for their service is added to the hub.
 */
export interface PushTransport {
  /** Whether this transport serves the registration id (by its form). */
  accepts(regid: string): boolean;
  deliver(regid: string, payload: PushPayload): Promise<void>;
}

/** Registration ids that the browser bridge hands out carry this prefix, so they never reach a transport. */
export const webRegidPrefix = 'web-';
