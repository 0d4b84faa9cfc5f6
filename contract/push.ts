/** A device's push registration id. */
import { act, field, reply } from './core';

/**
 * The id must be 1 to 4096 visible ASCII characters, no inner spaces; `deviceUid` stays out of the
 * identity sent.
 */
export const push = {
  register: act(
    'new_conv.php',
    1,
    { regID: field.text(4096, { trim: true, min: 1, pattern: /^[\x21-\x7e]+$/ }) },
    reply<{ data: 'ok' }>(),
    { deviceUid: false },
  ),
};
