/** The PIN pad and lock. */
export const pin = {};
