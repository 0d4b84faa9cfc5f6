/**
 * The state the shell shares with the features, for the whole run; none of it is persisted here
 * (the stored sign-in lives in the platform's storage, see app.ts).
 */
import { LANG_KEY } from '../texts/lang';

/** The check value of the PIN as the server sends it: a number or a text. */
export type PinCheckValue = number | string;

export const Session = {
  /** Facebook user id of the signed-in user; sent as `fbUid`. */
  globUidFb: '',
  /** Facebook access token; sent as `fbToken`. */
  globTokenFb: '',
  /** The same constant on every device. */
  globUidDevice: 1337 as const,
  /** True once the PIN was entered correctly in this run. */
  imPinUp: false,
  thePinNumber: 0 as PinCheckValue,
};

export const glo = {
  /** Network state as last reported by the platform. */
  globalConAvailable: true,
  /** Whether the top bar is shown. */
  globMenuShowed: false,
  /** The push-service handle obtained at registration. */
  pushNotification: null as unknown,
  /** The one-second countdown timer of "I'm down". */
  timeDTF_Start: null as number | null,
  /** Time left of "I'm down", in milliseconds. */
  gloTimeLeftDTF: 0,
  /** Which sexes the user looks for: 1 men, 2 women, 3 both. */
  gloLookFor: 0,
  /** The user's own gender letter, from the last own-profile reply ("" before it). */
  gloGender: '',
  /** Sort mode of the Black book: 0 own order, 1 by stars. */
  gloSortHolyList: 0,
  /** Rating chosen in the Black book form. */
  gloNbStars: 0,
};

/** Storage keys of the app. */
export const StorageKeys = {
  accessToken: 'facebook_accessToken',
  facebookId: 'facebook_id',
  lang: LANG_KEY,
  selectedStatus: 'selected_status',
  listFindHunt: 'varGloListFindHunt',
  listFindDTF: 'varGloListFindDTF',
  /** Meet up likes and passes that never reached the server, sent again when the network is back. */
  unsentDecisions: 'varGloUnsentDecisions',
  /** "1" once the phone refused to tell its position, until it tells one again. */
  positionRefused: 'positionRefused',
  eskimoGrid: 'eskimoGrid',
  thinkHotGrid: 'thinkHotGrid',
} as const;
