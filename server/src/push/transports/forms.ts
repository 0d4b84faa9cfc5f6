import { webRegidPrefix } from '../transport';

/**
 * Which service a registration id belongs to, by its form: an APNs device token is 32 bytes
 * written as 64 hexadecimal digits; a Firebase id is longer and has letters, ':', '-' and '_'.
 * Ids of the browser bridge carry their own prefix.
 */
export function isApnsToken(regid: string): boolean {
  return /^[0-9a-fA-F]{64}$/.test(regid);
}

export function isFcmId(regid: string): boolean {
  return !regid.startsWith(webRegidPrefix) && !isApnsToken(regid) && /^[\x21-\x7e]{20,4096}$/.test(regid);
}
