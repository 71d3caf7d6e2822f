// The native-bridge interface: every platform facility the client needs, one narrow
// operation each. Screens and the core reach the platform only through this.
// Implementations: platform/web (the browser) and platform/test (in memory).

/** Field values as screens pass them; absent values travel empty. */
export type FieldValue = string | number | boolean | null | undefined;
/** Ordered request fields: insertion order is the order on the wire. */
export type Fields = Record<string, FieldValue>;

// ---------------------------------------------------------------- screens

export type PopGesture = 'close' | 'hide' | 'none';
export type Bounce = 'vertical' | 'none';

export interface ScreenStyle {
  popGesture?: PopGesture;
  bounce?: Bounce;
  bounceBackground?: string;
  hardwareAccelerated?: boolean;
}

/** Opening animations in use. */
export type Animation = 'slide-in-bottom' | 'zoom-fade-in' | 'pop-in' | 'none';

export interface OpenOptions {
  /** Window id; by convention the page path as the opener writes it. Defaults to the path. */
  id?: string;
  style?: ScreenStyle;
  animation?: Animation;
  /** Animation duration in ms. */
  duration?: number;
  /** Let the bridge show its waiting indicator while the screen loads. */
  showWaiting?: boolean;
  /** Modal frame over the opener (e.g. the thesis publication frame), with a title and a close control. */
  modal?: { title: string };
}

/**
 * The per-screen handle the platform gives each screen. Everything a screen does to
 * windows goes through it, so the platform knows who is asking.
 */
export interface ScreenHost {
  readonly id: string;
  readonly path: string;
  /** Open a screen. The path is the page path from the client's root. */
  open(path: string, options?: OpenOptions): void;
  /** Create a screen hidden, so that a later show is instant. */
  preload(path: string, options?: OpenOptions): void;
  /** Show a (preloaded or hidden) screen by id. */
  show(id: string, animation?: Animation, duration?: number): void;
  /** Hide this screen (it keeps its memory). */
  hide(): void;
  /** Close this screen (a header screen closes with its content, a content screen with its header). */
  close(animation?: Animation, duration?: number): void;
  /** Close the open screen with this id; nothing when it is not open. */
  closeById(id: string): void;
  /** Ask the open screen with this id to run one of its named operations; nothing when it is not open. */
  call(id: string, operation: string, ...args: unknown[]): void;
  /** Ask the open screen with this id to reload itself; nothing when it is not open. */
  reload(id: string): void;
  /** Id of the screen that opened this one, if it is still open. */
  openerId(): string | undefined;
  /** Set this screen's style (swipe-back, bounce, bounce background). */
  setStyle(style: ScreenStyle): void;
  /** Ask the platform to draw this screen's view again. */
  invalidate(): void;
  /** True once this screen has been closed: late replies and timers are dropped. */
  readonly closed: boolean;
}

// ---------------------------------------------------------------- dialogs and pickers

export interface PickerEntry {
  value: string;
  text: string;
  children?: PickerEntry[];
}

export interface DateTimePickerOptions {
  /** 'date' → "YYYY-MM-DD", 'time' → "HH:mm", 'datetime' → "YYYY-MM-DD HH:mm". */
  type: 'date' | 'time' | 'datetime';
  beginYear?: number;
  endYear?: number;
  /** Value to start from, in the same text form. */
  value?: string;
  /**
   * Called with a chosen value; return false to refuse it and keep the picker open
   * for another choice (the leave form's end-time check).
   */
  accept?: (value: string) => boolean;
}

export interface ListPickerOptions {
  /** Linked columns: 1 to 3. */
  columns: 1 | 2 | 3;
  entries: PickerEntry[];
  /**
   * Called with the chosen entry of each column on confirm; return false to refuse the
   * choice and keep the picker open (a column left empty, e.g. an area without categories).
   */
  accept?: (chosen: PickerEntry[]) => boolean;
}

export interface PromptOptions {
  /** The text the field opens with (an opinion typed before a failed send). */
  value?: string;
  /** The most characters (code points, as a person counts them) the field takes; a counter shows the count. */
  maxLength?: number;
}

/** How long a toast stays: `short` (2 s, the default) or `long` (3.5 s). */
export type ToastDuration = 'short' | 'long';

export interface Dialogs {
  toast(text: string, duration?: ToastDuration): void;
  /** Open the modal waiting indicator with an optional text. */
  showWaiting(text?: string): void;
  closeWaiting(): void;
  /** Answer: index of the chosen button from 0; -1 when dismissed. */
  confirm(message: string, title?: string, buttons?: string[]): Promise<number>;
  /** Answer: button index from 0 (-1 dismissed) and the entered text. */
  prompt(
    message: string,
    placeholder?: string,
    title?: string,
    buttons?: string[],
    options?: PromptOptions,
  ): Promise<{ index: number; value: string }>;
  /** Answer: 0 cancel, 1..n the buttons in order, -1 dismissed otherwise. */
  actionSheet(options: { title?: string; cancel: string; buttons: string[] }): Promise<number>;
  /** Answer: the chosen text, or undefined when cancelled. */
  pickDateTime(options: DateTimePickerOptions): Promise<string | undefined>;
  /** Answer: the chosen entry of each column, or undefined when cancelled. */
  pickList(options: ListPickerOptions): Promise<PickerEntry[] | undefined>;
  /** Full-screen image preview with zoom. */
  previewImage(url: string): void;
}

// ---------------------------------------------------------------- device

/** Connection types the bridge reports (getNetwork turns them into names). */
export type ConnectionType = 'unknown' | 'none' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g';

export interface DeviceFacts {
  uuid: string;
  vendor: string;
  model: string;
  osName: string;
  osVersion: string;
  /** The bridge's numeric code of the connection type. */
  networkinfo: number;
  appVersion: string;
}

export interface Device {
  /** "android" or "ios": a desktop browser counts as Android. */
  platform(): 'android' | 'ios';
  /** The browser identification text (user agent). */
  userAgent(): string;
  connectionType(): ConnectionType;
  /** Numeric code of the connection type, as the bridge names it. */
  connectionCode(): number;
  /** Reads device facts one by one; a failure rejects with the facts read so far in `partial`. */
  facts(): Promise<DeviceFacts>;
  /** Address text of the current position, low accuracy. Rejects on failure. */
  position(): Promise<string>;
  /** Installed version of this client. */
  installedVersion(): Promise<string>;
  vibrate(ms: number): void;
  dial(phone: string): void;
}

export class FactsError extends Error {
  constructor(
    message: string,
    readonly partial: Partial<DeviceFacts>,
  ) {
    super(message);
  }
}

// ---------------------------------------------------------------- camera, files, upload

/** A picture file as the platform holds it (opaque to the client). */
export interface ImageFile {
  readonly name: string;
  /** Opaque platform handle. */
  readonly handle: unknown;
}

export interface Media {
  /** Capture a photo; rejects when the camera fails or is cancelled. */
  camera(): Promise<ImageFile>;
  /** Pick a picture; rejects when the gallery fails or is cancelled. */
  gallery(): Promise<ImageFile>;
  /** Compress to JPEG at the given quality (1-100), `width` px wide, height in proportion. */
  compress(file: ImageFile, options: { quality: number; width: number }): Promise<ImageFile>;
  /** Read a file as a data URL. */
  readDataUrl(file: ImageFile): Promise<string>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form-encoded body (already encoded) or multipart text fields. */
  body?: { form: string } | { multipart: [string, string][] };
  /** Abort after this many ms; none when absent. */
  timeoutMs?: number;
}

export interface Http {
  /** Resolves with any HTTP status; rejects on transport failure or time-out (an Error with a description). */
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- download, push, runtime

export interface Downloads {
  /** Download a file; resolves with the HTTP status and a local handle. */
  download(url: string): Promise<{ status: number; file: string }>;
  install(file: string): void;
  /** Open an address in the system browser (outside the client). */
  openUrl(url: string): void;
}

export interface Push {
  /** This installation's push client id; rejects when the push channel cannot be reached. */
  clientId(): Promise<string>;
  onMessage(listener: (content: string) => void): () => void;
  onNotificationTap(listener: (payload: string) => void): () => void;
  /** Show a local notification; the payload comes back on a tap. */
  notify(title: string, text: string, payload: string): void;
}

export interface Runtime {
  quit(): void;
  restart(): void;
  statusBar(style: 'dark' | 'light'): void;
  fullScreen(on: boolean): void;
  closeSplash(): void;
}

export interface Stats {
  event(name: string): void;
}

// ---------------------------------------------------------------- stores and log

/** A persisted map from key to text. Absent is not empty. */
export interface Store {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  /** Settles once every value set so far is kept (a store that writes in the background). */
  saved?(): Promise<void>;
}

export interface Stores {
  local: Store;
  device: Store;
  /** The password and the gesture pattern live here only. */
  protected: Store;
  /**
   * False when the protected store cannot outlive this start (a browser page without
   * WebCrypto, such as one served over plain http on a network address).
   */
  readonly protectedKept?: boolean;
}

/** Slow derivation of short secrets (the gesture pattern), so that guessing them costs time. */
export interface Secrets {
  /**
   * PBKDF2 with HMAC-SHA-256 of the secret's UTF-8 over `salt`, `iterations` rounds, `bits`
   * bits long. Rejects where the platform has no such derivation.
   */
  pbkdf2(secret: string, salt: Uint8Array, iterations: number, bits: number): Promise<Uint8Array>;
  /** `count` bytes from the platform's secure random source. */
  randomBytes(count: number): Uint8Array;
}

export interface Bridge {
  dialogs: Dialogs;
  device: Device;
  media: Media;
  http: Http;
  downloads: Downloads;
  push: Push;
  runtime: Runtime;
  stats: Stats;
  stores: Stores;
  secrets: Secrets;
  /** The diagnostic log; never shown to the user. */
  log(...parts: unknown[]): void;
}
