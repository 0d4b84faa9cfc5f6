/**
 * What the app needs of the phone. The app reaches the device only through these interfaces;
 * `web/` implements them with the browser, `fake.ts` with a scriptable test double, and a phone
 * build can slot its own plugins in behind the same shapes.
 *
 * The shape a phone build needs, as its plugins have it: a method takes at most one argument, an
 * options object (each option documented with its default) or a single plain value, and what the
 * device answers comes as a promise, of a result object where there is more than a yes or no.
 */

export type Unsubscribe = () => void;

/** Platform events. Handlers run one at a time on the app's single thread. */
export interface PlatformEvents {
  /** The device is ready: the app's start. Fires once; a late subscriber is called at once. */
  onDeviceReady(handler: () => void): Unsubscribe;
  onOnline(handler: () => void): Unsubscribe;
  onOffline(handler: () => void): Unsubscribe;
  /** The hardware back button (in a browser: the history back gesture). */
  onBackButton(handler: () => void): Unsubscribe;
  /** Closes the application. */
  exitApp(): void;
}

/**
 * Key-value storage that survives restarts: text values under text keys. The app does not read it
 * directly: the shell's cache (`shell/storage.ts`) is filled from it before start-up goes on and
 * writes through to it.
 */
export interface KeyValueStorage {
  /** The text stored under `key`; `value` is null when there is none. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  /** Stores `value` under `key`, replacing what was there. Rejects when the device refuses (full, switched off). */
  set(options: { key: string; value: string }): Promise<void>;
  /** Forgets `key`; a key that is not there is no failure. */
  remove(options: { key: string }): Promise<void>;
}

/** Protected credential storage (the access token): the same shape, sealed on the device. */
export interface SecureStorage {
  /** `value` is null when nothing is stored or what is stored can no longer be unsealed. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form-encoded body for POST (`application/x-www-form-urlencoded`). */
  body?: string;
  /** Headers to send besides the body's type (the language the texts of the answer are wanted in). */
  headers?: Readonly<Record<string, string>>;
}

export interface HttpResponse {
  status: number;
  /** The body as text; the caller parses it. */
  text: string;
}

export interface Http {
  /** Resolves with any HTTP status; rejects only on a transport failure (no network). */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface InAppBrowserOptions {
  url: string;
  /** Hide the address bar. */
  hideLocation?: boolean;
}

export interface InAppBrowserHandle {
  /**
   * Called each time the browser starts loading an address. The address it was opened with is
   * reported too, right after `openInApp` returns, so subscribe in the same turn.
   */
  onLoadStart(handler: (url: string) => void): Unsubscribe;
  /** Called when the user (or `close`) closes the browser. */
  onExit(handler: () => void): Unsubscribe;
  close(): void;
}

export interface Browsers {
  openInApp(options: InAppBrowserOptions): InAppBrowserHandle;
  /** Opens an address in the system's external browser. */
  openExternal(url: string): void;
}

export interface Dialogs {
  /** A system alert; resolves when dismissed. */
  alert(message: string): Promise<void>;
  /** A system confirmation; resolves true on OK. */
  confirm(message: string): Promise<boolean>;
}

/** Push events as the push services deliver them. */
export type PushEvent =
  | { event: 'registered'; regid: string }
  | { event: 'message'; foreground: boolean; coldstart: boolean; payload: Record<string, string> }
  | { event: 'error'; msg: string }
  /** iOS-shaped events carry these keys instead. */
  | { event?: undefined; alert?: string; sound?: string; badge?: number };

export interface PushRegisterOptions {
  /** Android: the sender id. */
  senderID?: string;
  /** iOS: the permissions asked for. */
  badge?: boolean;
  sound?: boolean;
  alert?: boolean;
  handler: (event: PushEvent) => void;
}

export interface Push {
  /**
   * "android", "Android", "amazon-fireos", "iOS", ... The name tells which event shapes `register`
   * delivers: the Android names get `registered`/`message` events, the others the iOS-shaped ones.
   */
  platformName(): string;
  /**
   * Starts registration; events then reach `handler` (a later call replaces the handler). Rejects
   * when registration fails at once; later failures arrive as `error` events.
   */
  register(options: PushRegisterOptions): Promise<void>;
  /** Withdraws the registration: no more events, and the next registration gets a new id. */
  unregister(): Promise<void>;
  setBadgeNumber(count: number): Promise<void>;
}

/** Options of one position request; every one may be left out. */
export interface PositionOptions {
  /** Ask for the most precise position the device can give (satellites): slower and costlier. Default false. */
  enableHighAccuracy?: boolean;
  /** Milliseconds to wait for a position before failing with code 3. Default 10000. */
  timeout?: number;
  /** Age in milliseconds of the oldest position the device may answer from its cache; 0 asks for a fresh one. Default 0. */
  maximumAge?: number;
}

/** What a position request uses for the options it is not given. */
export const POSITION_DEFAULTS: Readonly<Required<PositionOptions>> = { enableHighAccuracy: false, timeout: 10000, maximumAge: 0 };

/** A position as the position service reports it; absent values are null. */
export interface GeoPosition {
  coords: {
    latitude: number | null;
    longitude: number | null;
    altitude: number | null;
    accuracy: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  timestamp: number | null;
}

/** Why no position came: 1 the user or the device refused, 2 no position could be found, 3 the time limit passed. */
export interface PositionError extends Error {
  code: 1 | 2 | 3;
}

export interface Geolocation {
  /** One current position; rejects with a `PositionError`. */
  getCurrentPosition(options?: PositionOptions): Promise<GeoPosition>;
}

/** Options of one photo request; every one may be left out. Only pictures are offered, never videos. */
export interface CameraOptions {
  /** Where the photo comes from. Default 'camera'. */
  source?: 'camera' | 'library';
  /** JPEG quality, 0 to 100. Default 90. */
  quality?: number;
  /** The photo is scaled down, never up, to fit these many pixels, keeping its proportions. Default: no limit. */
  targetWidth?: number;
  /** See `targetWidth`. Default: no limit. */
  targetHeight?: number;
  /** Turn the photo upright from its orientation tag. Default true. */
  correctOrientation?: boolean;
  /** Which camera to open. Default 'back'. */
  cameraDirection?: 'front' | 'back';
  /** Let the user edit the photo before it is returned. Default false. */
  allowEdit?: boolean;
  /** Also keep a camera photo in the phone's album. Default false. */
  saveToPhotoAlbum?: boolean;
}

/** What a photo request uses for the options it is not given (no size limit unless asked). */
export const CAMERA_DEFAULTS: Readonly<Required<Omit<CameraOptions, 'targetWidth' | 'targetHeight'>>> = {
  source: 'camera',
  quality: 90,
  correctOrientation: true,
  cameraDirection: 'back',
  allowEdit: false,
  saveToPhotoAlbum: false,
};

export interface Photo {
  /** The photo as Base64 JPEG text, without a data-address prefix. */
  base64: string;
}

/** The `code` of a photo request's rejection when what was chosen is no picture the app can read. */
export const NOT_A_PICTURE = 'notAPicture';

export interface Camera {
  /**
   * One photo; rejects when the user cancels or the device fails, with an error whose `code` is
   * NOT_A_PICTURE when the chosen file could not be read as a picture.
   */
  getPicture(options?: CameraOptions): Promise<Photo>;
}

export interface ImageEncoder {
  /**
   * Draws `source` (an image address) scaled so that the rectangle `crop` of it fills a square of
   * `size` pixels, and returns a PNG data address.
   */
  cropToPng(options: {
    source: string;
    crop: { x: number; y: number; width: number; height: number };
    size: number;
  }): Promise<string>;
}

export interface Vibration {
  vibrate(milliseconds: number): void;
}

export interface Share {
  share(options: { message: string; subject?: string; url?: string }): Promise<void>;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapMarkerOptions {
  /** The caller's key for the marker; a touched group names its markers by these. */
  id: string;
  position: LatLng;
  /** Picture address of the marker's icon. */
  icon: string;
  /** Width and height of the icon, in CSS pixels. */
  iconSize: number;
  /** Shown as the marker's title, as plain text. */
  title: string;
  onTouch: () => void;
}

export interface MapGrouping {
  /** Side of a grid cell in screen pixels: the markers in one cell at the current zoom form a group. */
  gridSize: number;
  /** A touched group, with its markers' ids in the order they were added. */
  onGroupTouch?: (ids: string[]) => void;
}

/** A part of the world, in degrees. */
export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The places a map opens showing, all of them. */
export interface MapFit {
  /** An empty list keeps the map's centre and zoom. */
  places: LatLng[];
  /** Room kept free between the places and the map's edges, in screen pixels. */
  padding: number;
  /** The closest the map comes, for one place alone or places close together. */
  maxZoom: number;
}

export interface MapView {
  addMarkers(markers: MapMarkerOptions[]): void;
  /** From now on, markers are grouped on a pixel grid (again at each zoom). */
  groupMarkers(options: MapGrouping): void;
  /** The part of the world on show now. */
  bounds(): MapBounds;
  destroy(): void;
}

export interface MapOptions {
  /** The map's area; the map waits until it is laid out. */
  container: HTMLElement;
  center: LatLng;
  zoom: number;
  /** Grey, simplified, no labels. */
  grey: boolean;
  /** Instead of `center` and `zoom`, the view that shows these places. */
  fit?: MapFit;
}

export interface Maps {
  createMap(options: MapOptions): Promise<MapView>;
  /** Place suggestions for typed text: formatted addresses "Town, Region, Country". */
  suggestPlaces(text: string): Promise<string[]>;
}

/** The clock and timers, so tests can move time. */
export interface Clock {
  now(): number;
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
  /**
   * Runs `handler` once the page has drawn its next frame, so that work which can wait stays out of
   * the frame the user is waiting for; soon after on a page that draws no frames (hidden).
   */
  afterPaint(handler: () => void): void;
}

export interface Platform {
  events: PlatformEvents;
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  http: Http;
  browsers: Browsers;
  dialogs: Dialogs;
  push: Push;
  geolocation: Geolocation;
  camera: Camera;
  images: ImageEncoder;
  vibration: Vibration;
  share: Share;
  maps: Maps;
  clock: Clock;
}
