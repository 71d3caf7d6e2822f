// The test bridge: an in-memory bridge that records what the client shows and sends,
// answers dialogs as the test says, keeps a screen stack, and answers server requests
// from a script keyed by operation name. Screen tests use it with fake timers.

import type {
  Animation,
  Bridge,
  ConnectionType,
  DeviceFacts,
  FactsError,
  HttpRequest,
  HttpResponse,
  ImageFile,
  OpenOptions,
  PickerEntry,
  ScreenHost,
  ScreenStyle,
  Store,
  ToastDuration,
} from '../../basics/bridge';
import { setBaseAddress } from '../../basics/config';
import type { Screen, ScreenClass } from '../../basics/screen';

export const TEST_BASE = 'http://school.test/';

export class MemoryStore implements Store {
  readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  get(key: string): string | undefined {
    return this.map.get(key);
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
}

// ---------------------------------------------------------------- scripted server

export interface RecordedRequest {
  /** Operation name (`Method`, `method` or `m`), or the handler file for the upload. */
  op: string;
  method: 'GET' | 'POST';
  url: string;
  /** Handler path below the base address, e.g. "ashxMobile/login.ashx". */
  path: string;
  /** Fields in wire order: the query's (without Method, t, _) or the form body's. */
  fields: [string, string][];
  /** All query pairs in order, including Method, t and _. */
  query: [string, string][];
  multipart?: [string, string][];
}

/** A raw HTTP answer instead of an envelope (status other than 200, malformed bodies). */
export interface RawAnswer {
  raw: HttpResponse;
}
/** Make the request fail as a transport error / time-out. */
export interface FailAnswer {
  fail: string;
}
export type Answer = unknown | RawAnswer | FailAnswer;
export type Responder = (fields: Record<string, string>, request: RecordedRequest) => Answer;

export const raw = (status: number, body = ''): RawAnswer => ({ raw: { status, body } });
export const failure = (message = 'timeout'): FailAnswer => ({ fail: message });

interface Pending {
  request: RecordedRequest;
  resolve(response: HttpResponse): void;
  reject(error: Error): void;
}

function parsePairs(text: string): [string, string][] {
  if (!text) return [];
  return text.split('&').map((part) => {
    const i = part.indexOf('=');
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return i < 0 ? [dec(part), ''] : [dec(part.slice(0, i)), dec(part.slice(i + 1))];
  });
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  readonly pending: Pending[] = [];
  private readonly script = new Map<string, Responder | { once: Answer[] }>();

  /** Answer every request of `op` with a value (or by a function of its fields). */
  on(op: string, answer: Answer | Responder): this {
    this.script.set(op, typeof answer === 'function' ? (answer as Responder) : () => answer);
    return this;
  }

  /** Answer the next requests of `op` with these values in turn, then hold the rest. */
  queue(op: string, ...answers: Answer[]): this {
    this.script.set(op, { once: answers });
    return this;
  }

  /** Stop answering `op` automatically: its requests wait for `respond`. */
  hold(op: string): this {
    this.script.delete(op);
    return this;
  }

  /** Requests of one operation, in the order sent. */
  sent(op: string): RecordedRequest[] {
    return this.requests.filter((r) => r.op === op);
  }

  /** Fields of the last request of `op` as an object. */
  last(op: string): Record<string, string> | undefined {
    const all = this.sent(op);
    const r = all[all.length - 1];
    return r ? Object.fromEntries(r.fields) : undefined;
  }

  /** Answer the oldest held request of `op` (of those whose fields `where` picks, when given). */
  respond(op: string, answer: Answer, where?: (fields: Record<string, string>) => boolean): void {
    const i = this.pending.findIndex(
      (p) => p.request.op === op && (!where || where(Object.fromEntries(p.request.fields))),
    );
    if (i < 0) throw new Error(`no pending request of ${op}`);
    const [p] = this.pending.splice(i, 1);
    this.settle(p as Pending, answer);
  }

  private settle(p: Pending, answer: Answer): void {
    if (answer && typeof answer === 'object' && 'raw' in answer) {
      p.resolve((answer as RawAnswer).raw);
    } else if (answer && typeof answer === 'object' && 'fail' in answer) {
      p.reject(new Error((answer as FailAnswer).fail));
    } else {
      p.resolve({ status: 200, body: this.envelope(p.request, answer) });
    }
  }

  private envelope(request: RecordedRequest, value: unknown): string {
    const json = JSON.stringify(value === undefined ? '' : value);
    const isEnvelope = request.query.some(([n]) => n === 'Method') && request.method === 'GET';
    return isEnvelope ? `${request.op}(${json})` : json;
  }

  /** The bridge's HTTP facility. */
  send(request: HttpRequest, base: string): Promise<HttpResponse> {
    const [address, queryText = ''] = request.url.split('?', 2) as [string, string?];
    const query = parsePairs(queryText);
    const path = address.startsWith(base) ? address.slice(base.length) : address;
    const opPair = query.find(([n]) => n === 'Method' || n === 'method' || n === 'm');
    const op = opPair ? opPair[1] : (path.split('/').pop() ?? path);
    const body = request.body;
    let fields: [string, string][];
    let multipart: [string, string][] | undefined;
    if (body && 'multipart' in body) {
      multipart = body.multipart;
      fields = body.multipart;
    } else if (body && 'form' in body && body.form) {
      fields = parsePairs(body.form);
    } else {
      fields = query.filter(([n]) => n !== 'Method' && n !== 'method' && n !== 'm' && n !== 't' && n !== '_');
    }
    const recorded: RecordedRequest = { op, method: request.method, url: request.url, path, fields, query, multipart };
    this.requests.push(recorded);
    return new Promise<HttpResponse>((resolve, reject) => {
      const p: Pending = { request: recorded, resolve, reject };
      const entry = this.script.get(op);
      if (!entry) {
        this.pending.push(p);
        return;
      }
      if (typeof entry === 'function') {
        const answer = entry(Object.fromEntries(fields), recorded);
        queueMicrotask(() => this.settle(p, answer));
        return;
      }
      const next = entry.once.shift();
      if (entry.once.length === 0) this.script.delete(op);
      queueMicrotask(() => this.settle(p, next));
    });
  }
}

// ---------------------------------------------------------------- dialogs

export type DialogKind = 'confirm' | 'prompt' | 'actionSheet' | 'pickDateTime' | 'pickList';

export interface OpenDialog {
  kind: DialogKind;
  args: unknown[];
  /** Answer the dialog (the value the bridge would report). */
  answer(value: unknown): void;
}

// ---------------------------------------------------------------- screens

export interface TestScreen {
  id: string;
  path: string;
  options: OpenOptions;
  /** The screen object; undefined when the registry has no such path. */
  screen?: Screen;
  visible: boolean;
  preloaded: boolean;
  closed: boolean;
  openerId?: string;
  style: ScreenStyle;
  /** Id of the header screen for a content child. */
  parentId?: string;
  animations: { kind: 'open' | 'show' | 'close'; animation?: Animation; duration?: number }[];
  renders: number;
  /** Settles once the screen's class has loaded and the screen is ready. */
  loading?: Promise<void>;
}

export type Registry = Record<string, () => Promise<ScreenClass>>;

export interface TestBridgeOptions {
  platform?: 'android' | 'ios';
  network?: ConnectionType;
  local?: Record<string, string>;
  device?: Record<string, string>;
  protected?: Record<string, string>;
  registry?: Registry;
  base?: string;
}

export class TestBridge implements Bridge {
  readonly base: string;
  readonly server = new ScriptedServer();
  readonly toasts: string[] = [];
  /** The toasts shown with the long duration (they are in `toasts` too). */
  readonly longToasts: string[] = [];
  /** Every change of the waiting indicator: text when opened, null when closed. */
  readonly waitingLog: (string | null)[] = [];
  waiting: { open: boolean; text?: string } = { open: false };
  readonly dialogsOpen: OpenDialog[] = [];
  readonly previews: string[] = [];
  readonly logs: string[] = [];
  readonly events: string[] = [];
  readonly notifications: { title: string; text: string; payload: string }[] = [];
  readonly opened: { path: string; id: string; options: OpenOptions; by?: string }[] = [];
  readonly screens: TestScreen[] = [];
  readonly vibrations: number[] = [];
  readonly dialled: string[] = [];
  readonly openedUrls: string[] = [];
  runtimeState = { quit: 0, restart: 0, fullScreen: true, statusBar: '', splashClosed: false };
  network: ConnectionType;
  platformName: 'android' | 'ios';
  facts: DeviceFacts | FactsError = {
    uuid: 'uuid-1',
    vendor: 'TestVendor',
    model: 'T1',
    osName: 'Android',
    osVersion: '13',
    networkinfo: 3,
    appVersion: '1.2.5',
  };
  /** Position answer: an address text, or an Error to fail. */
  positionAnswer: string | Error = '学校路1号';
  pushId: string | Error = 'cid-test';
  /** Camera / gallery answers, consumed in order; an Error fails. */
  cameraAnswers: (ImageFile | Error)[] = [];
  galleryAnswers: (ImageFile | Error)[] = [];
  compressAnswer?: (file: ImageFile, options: { quality: number; width: number }) => ImageFile | Error;
  dataUrlAnswer?: (file: ImageFile) => string | Error;
  private readonly messageListeners: ((content: string) => void)[] = [];
  private readonly tapListeners: ((payload: string) => void)[] = [];
  readonly registry: Registry;

  readonly stores: { local: MemoryStore; device: MemoryStore; protected: MemoryStore; protectedKept?: boolean };

  constructor(options: TestBridgeOptions = {}) {
    this.base = options.base ?? TEST_BASE;
    setBaseAddress(this.base);
    this.network = options.network ?? 'wifi';
    this.platformName = options.platform ?? 'android';
    this.registry = options.registry ?? {};
    this.stores = {
      local: new MemoryStore(options.local),
      device: new MemoryStore(options.device),
      protected: new MemoryStore(options.protected),
    };
  }

  log = (...parts: unknown[]): void => {
    this.logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  };

  // ------------------------------------------------------------ dialogs
  private ask(kind: DialogKind, args: unknown[]): Promise<never> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        kind,
        args,
        answer: (value) => {
          const i = this.dialogsOpen.indexOf(dialog);
          if (i >= 0) this.dialogsOpen.splice(i, 1);
          resolve(value as never);
        },
      };
      this.dialogsOpen.push(dialog);
    });
  }

  readonly dialogs = {
    toast: (text: string, duration?: ToastDuration) => {
      this.toasts.push(text);
      if (duration === 'long') this.longToasts.push(text);
    },
    showWaiting: (text?: string) => {
      this.waiting = { open: true, text };
      this.waitingLog.push(text ?? '');
    },
    closeWaiting: () => {
      if (this.waiting.open) this.waitingLog.push(null);
      this.waiting = { open: false };
    },
    confirm: (message: string, title?: string, buttons?: string[]) =>
      this.ask('confirm', [message, title, buttons]) as Promise<number>,
    prompt: (
      message: string,
      placeholder?: string,
      title?: string,
      buttons?: string[],
      options?: import('../../basics/bridge').PromptOptions,
    ) =>
      this.ask('prompt', [message, placeholder, title, buttons, options]) as Promise<{ index: number; value: string }>,
    actionSheet: (options: { title?: string; cancel: string; buttons: string[] }) =>
      this.ask('actionSheet', [options]) as Promise<number>,
    pickDateTime: (options: import('../../basics/bridge').DateTimePickerOptions) =>
      this.ask('pickDateTime', [options]) as Promise<string | undefined>,
    pickList: (options: import('../../basics/bridge').ListPickerOptions) =>
      this.ask('pickList', [options]) as Promise<PickerEntry[] | undefined>,
    previewImage: (url: string) => {
      this.previews.push(url);
    },
  };

  /** The oldest open dialog, optionally of one kind; throws when none is open. */
  dialog(kind?: DialogKind): OpenDialog {
    const d = this.dialogsOpen.find((x) => !kind || x.kind === kind);
    if (!d) throw new Error(`no open dialog${kind ? ` of kind ${kind}` : ''}`);
    return d;
  }

  /**
   * Answer the oldest open dialog and let the screen handle the answer. For a picker with
   * an `accept` check (date-time or list), a refused value keeps the picker open, as on the
   * phone.
   */
  async answer(value: unknown, kind?: DialogKind): Promise<void> {
    const d = this.dialog(kind);
    if (d.kind === 'pickDateTime') {
      const options = d.args[0] as import('../../basics/bridge').DateTimePickerOptions;
      if (typeof value === 'string' && options.accept && !options.accept(value)) {
        await this.flush();
        return;
      }
    }
    if (d.kind === 'pickList') {
      const options = d.args[0] as import('../../basics/bridge').ListPickerOptions;
      if (Array.isArray(value) && options.accept && !options.accept(value as PickerEntry[])) {
        await this.flush();
        return;
      }
    }
    d.answer(value);
    await this.flush();
  }

  /** Dismiss the newest open dialog as the back key does; false when none is open. */
  private dismissNewest(): boolean {
    const d = this.dialogsOpen[this.dialogsOpen.length - 1];
    if (!d) return false;
    const dismissed: Record<DialogKind, unknown> = {
      confirm: -1,
      prompt: { index: -1, value: '' },
      actionSheet: -1,
      pickDateTime: undefined,
      pickList: undefined,
    };
    d.answer(dismissed[d.kind]);
    return true;
  }

  // ------------------------------------------------------------ secrets
  /** The rounds of every derivation asked, in order. */
  readonly derivations: number[] = [];
  /**
   * A stand-in for the slow derivation: the same inputs give the same bytes and any other
   * input others (a digest of rounds, salt and secret), without the cost, so that screen
   * tests stay quick. The real derivation is the browser bridge's.
   */
  readonly secrets = {
    pbkdf2: async (secret: string, salt: Uint8Array, iterations: number, bits: number): Promise<Uint8Array> => {
      this.derivations.push(iterations);
      const text = new TextEncoder().encode(`${iterations}\u0000${secret}`);
      const input = new Uint8Array(salt.length + text.length);
      input.set(salt);
      input.set(text, salt.length);
      const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', input));
      return digest.slice(0, Math.ceil(bits / 8));
    },
    randomBytes: (count: number): Uint8Array => globalThis.crypto.getRandomValues(new Uint8Array(count)),
  };

  // ------------------------------------------------------------ device
  readonly device = {
    platform: () => this.platformName,
    userAgent: () =>
      this.platformName === 'android'
        ? 'Mozilla/5.0 (Linux; Android 13; T1) Mobile'
        : 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile',
    connectionType: () => this.network,
    connectionCode: () => ['unknown', 'none', 'ethernet', 'wifi', '2g', '3g', '4g'].indexOf(this.network),
    facts: () => (this.facts instanceof Error ? Promise.reject(this.facts) : Promise.resolve({ ...this.facts })),
    position: () =>
      this.positionAnswer instanceof Error ? Promise.reject(this.positionAnswer) : Promise.resolve(this.positionAnswer),
    installedVersion: () => Promise.resolve(this.installedVersionAnswer),
    vibrate: (ms: number) => {
      this.vibrations.push(ms);
    },
    dial: (phone: string) => {
      this.dialled.push(phone);
    },
  };

  // ------------------------------------------------------------ media
  readonly media = {
    camera: () => this.nextMedia(this.cameraAnswers, 'camera'),
    gallery: () => this.nextMedia(this.galleryAnswers, 'gallery'),
    compress: (file: ImageFile, options: { quality: number; width: number }) => {
      const r = this.compressAnswer
        ? this.compressAnswer(file, options)
        : { name: `c-${file.name}`, handle: file.handle };
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    },
    readDataUrl: (file: ImageFile) => {
      const r = this.dataUrlAnswer ? this.dataUrlAnswer(file) : `data:image/jpeg;base64,${btoa(file.name)}`;
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    },
  };

  private nextMedia(answers: (ImageFile | Error)[], what: string): Promise<ImageFile> {
    const next = answers.shift() ?? new Error(`${what} cancelled`);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  // ------------------------------------------------------------ http
  readonly http = {
    send: (request: HttpRequest): Promise<HttpResponse> => this.server.send(request, this.base),
  };

  /** Downloads asked for, packages installed; the status a download ends with (an Error fails it). */
  readonly downloaded: string[] = [];
  readonly installed: string[] = [];
  downloadStatus: number | Error = 200;
  /** What `installedVersion` reports. */
  installedVersionAnswer = '1.2.5';

  readonly downloads = {
    download: (url: string) => {
      this.downloaded.push(url);
      const status = this.downloadStatus;
      return status instanceof Error ? Promise.reject(status) : Promise.resolve({ status, file: 'download.apk' });
    },
    install: (file: string) => {
      this.installed.push(file);
    },
    openUrl: (url: string) => {
      this.openedUrls.push(url);
    },
  };

  // ------------------------------------------------------------ push
  readonly push = {
    clientId: () => (this.pushId instanceof Error ? Promise.reject(this.pushId) : Promise.resolve(this.pushId)),
    onMessage: (listener: (content: string) => void) => {
      this.messageListeners.push(listener);
      return () => this.messageListeners.splice(this.messageListeners.indexOf(listener), 1);
    },
    onNotificationTap: (listener: (payload: string) => void) => {
      this.tapListeners.push(listener);
      return () => this.tapListeners.splice(this.tapListeners.indexOf(listener), 1);
    },
    notify: (title: string, text: string, payload: string) => {
      this.notifications.push({ title, text, payload });
    },
  };

  /** Deliver a push message to the listeners. */
  async pushMessage(content: string): Promise<void> {
    for (const l of [...this.messageListeners]) l(content);
    await this.flush();
  }

  /** Tap a notification. */
  async tapNotification(payload: string): Promise<void> {
    for (const l of [...this.tapListeners]) l(payload);
    await this.flush();
  }

  readonly runtime = {
    quit: () => {
      this.runtimeState.quit++;
    },
    restart: () => {
      this.runtimeState.restart++;
    },
    statusBar: (style: 'dark' | 'light') => {
      this.runtimeState.statusBar = style;
    },
    fullScreen: (on: boolean) => {
      this.runtimeState.fullScreen = on;
    },
    closeSplash: () => {
      this.runtimeState.splashClosed = true;
    },
  };

  readonly stats = {
    event: (name: string) => {
      this.events.push(name);
    },
  };

  // ------------------------------------------------------------ screens

  /** Let pending promise chains (replies, answers) run, and wait for screens still loading. */
  async flush(rounds = 20): Promise<void> {
    for (let i = 0; i < rounds; i++) await new Promise<void>((r) => queueMicrotask(r));
    await this.settle();
  }

  /** Wait until every screen being opened has loaded its class and become ready. */
  private async settle(): Promise<void> {
    for (;;) {
      const loading = this.screens.filter((s) => s.loading).map((s) => s.loading);
      if (loading.length === 0) return;
      await Promise.all(loading);
      for (let i = 0; i < 20; i++) await new Promise<void>((r) => queueMicrotask(r));
    }
  }

  /** Open a screen as the platform would (from no opener) and wait until it is ready. */
  async start<T extends Screen = Screen>(path: string, options: OpenOptions = {}): Promise<T> {
    this.openScreen(path, options, undefined, false);
    await this.settle();
    const entry = this.find(options.id ?? path);
    if (!entry?.screen) throw new Error(`screen ${path} did not open`);
    return entry.screen as T;
  }

  /** An open (not closed) screen entry by id. */
  find(id: string): TestScreen | undefined {
    return this.screens.find((s) => s.id === id && !s.closed);
  }

  /** The screen object of an open screen by id. */
  screen<T extends Screen = Screen>(id: string): T | undefined {
    return this.find(id)?.screen as T | undefined;
  }

  /** Ids of the open screens, bottom to top; a content screen follows its header. */
  stack(): string[] {
    return this.screens.filter((s) => !s.closed).map((s) => s.id);
  }

  /** The header of a content screen, or the screen itself. */
  private topOf(entry: TestScreen): TestScreen {
    return (entry.parentId && this.find(entry.parentId)) || entry;
  }

  /** The open content screen of a header. */
  private contentOf(entry: TestScreen): TestScreen | undefined {
    return this.screens.find((s) => s.parentId === entry.id && !s.closed);
  }

  /** The topmost visible screen (a header, never its content). */
  top(): TestScreen | undefined {
    return [...this.screens].reverse().find((s) => !s.closed && s.visible && !s.parentId);
  }

  /**
   * Draw a stroke on the pattern pad of an open screen (points numbered 1 to 9 row by row),
   * as the pad reports it when the finger lifts, and wait until the screen has handled it.
   */
  async stroke(id: string, points: number[]): Promise<void> {
    const screen = this.find(id)?.screen as { stroke?: (points: readonly number[]) => unknown } | undefined;
    if (typeof screen?.stroke !== 'function') throw new Error(`screen ${id} has no pattern pad`);
    await screen.stroke([...points]);
    this.find(id)?.screen?.host.invalidate();
    await this.flush();
  }

  /**
   * Press the back key as the phone does: an open dialog is dismissed first; otherwise the
   * topmost visible screen (or the given one) is asked, its content screen first, then the
   * header; when neither handles it, a preloaded screen is hidden, any other closes with
   * its pair.
   */
  async back(id?: string): Promise<void> {
    if (!id && this.dismissNewest()) {
      await this.flush();
      return;
    }
    const found = id ? this.find(id) : this.top();
    if (!found) return;
    const top = this.topOf(found);
    const content = this.contentOf(top);
    for (const e of [content, top]) {
      if (!e?.screen) continue;
      let handled = false;
      try {
        handled = e.screen.back();
      } catch (error) {
        this.log('back failed:', e.path, (error as Error).message);
      }
      if (handled) {
        e.renders++;
        await this.flush();
        return;
      }
      if (e.closed) {
        await this.flush();
        return;
      }
    }
    if (top.preloaded) this.hideEntry(top);
    else this.closeEntry(top);
    await this.flush();
  }

  /** Hide a screen with its pair (it keeps its memory). */
  private hideEntry(entry: TestScreen): void {
    const top = this.topOf(entry);
    top.visible = false;
    const content = this.contentOf(top);
    if (content) content.visible = false;
  }

  /** Show a screen with its pair, brought to the front. */
  private showEntry(entry: TestScreen, animation?: Animation, duration?: number): void {
    const top = this.topOf(entry);
    const content = this.contentOf(top);
    for (const e of content ? [top, content] : [top]) {
      e.visible = true;
      const i = this.screens.indexOf(e);
      this.screens.splice(i, 1);
      this.screens.push(e);
    }
    top.animations.push({ kind: 'show', animation, duration });
  }

  private closeEntry(entry: TestScreen, animation?: Animation, duration?: number): void {
    if (entry.closed) return;
    entry.closed = true;
    entry.visible = false;
    entry.animations.push({ kind: 'close', animation, duration });
    for (const child of this.screens.filter((s) => s.parentId === entry.id)) this.closeEntry(child);
    if (entry.parentId) {
      const parent = this.find(entry.parentId);
      if (parent) this.closeEntry(parent);
    }
  }

  private openScreen(path: string, options: OpenOptions, by: string | undefined, preload: boolean): void {
    const id = options.id ?? path;
    this.opened.push({ path, id, options, by });
    const open = this.find(id);
    // A screen whose hand-off keys now name another record gives way to a fresh one.
    const openTop = open && this.topOf(open);
    const openContent = openTop && this.contentOf(openTop);
    const stale = openTop && !preload && [openTop, openContent].some((e) => e?.screen?.handOffChanged() === true);
    if (openTop && stale) this.closeEntry(openTop);
    const existing = stale ? undefined : open;
    if (existing) {
      // Brought to the front unchanged, without reloading.
      const top = this.topOf(existing);
      if (preload) {
        const content = this.contentOf(top);
        for (const e of content ? [top, content] : [top]) {
          this.screens.splice(this.screens.indexOf(e), 1);
          this.screens.push(e);
        }
      } else {
        this.showEntry(top);
      }
      return;
    }
    const loader = this.registry[path];
    const entry: TestScreen = {
      id,
      path,
      options,
      visible: !preload,
      preloaded: preload,
      closed: false,
      openerId: by,
      style: options.style ?? {},
      animations: [{ kind: 'open', animation: options.animation, duration: options.duration }],
      renders: 0,
    };
    this.screens.push(entry);
    if (!loader) return; // an unknown page path shows nothing and reports nothing
    entry.loading = loader().then(
      (Class) => {
        entry.loading = undefined;
        if (entry.closed) return;
        entry.screen = new Class({ host: this.hostFor(entry), bridge: this });
        if (Class.child) {
          const c = Class.child;
          const childId = c.id ?? c.path;
          // Another screen holding the content's id gives way to the new pair.
          const clash = this.find(childId);
          if (clash) this.closeEntry(clash);
          this.openScreen(c.path, { id: childId, style: { hardwareAccelerated: true } }, id, preload);
          const child = this.find(childId);
          if (child) child.parentId = id;
        }
        entry.screen.ready();
        this.hostFor(entry).invalidate();
      },
      (error: Error) => {
        entry.loading = undefined;
        this.log('screen not loaded:', path, error.message);
        this.closeEntry(entry);
      },
    );
  }

  private hostFor(entry: TestScreen): ScreenHost {
    return {
      id: entry.id,
      path: entry.path,
      get closed() {
        return entry.closed;
      },
      open: (path, options = {}) => this.openScreen(path, options, entry.id, false),
      preload: (path, options = {}) => this.openScreen(path, options, entry.id, true),
      show: (id, animation, duration) => {
        const target = this.find(id);
        if (target) this.showEntry(target, animation, duration);
      },
      hide: () => this.hideEntry(entry),
      // A preloaded screen that closes itself is hidden, so that it can be shown again.
      close: (animation, duration) => {
        if (this.topOf(entry).preloaded) this.hideEntry(entry);
        else this.closeEntry(entry, animation, duration);
      },
      closeById: (id) => {
        const target = this.find(id);
        if (target) this.closeEntry(target);
      },
      call: (id, operation, ...args) => {
        const target = this.find(id);
        const screen = target?.screen as unknown as Record<string, unknown> | undefined;
        const fn = screen?.[operation];
        if (!target || typeof fn !== 'function') return;
        try {
          fn.apply(screen, args);
        } catch (error) {
          this.log('call failed:', id, operation, (error as Error).message);
        }
        target.renders++;
      },
      reload: (id) => {
        const target = this.find(id);
        if (!target?.screen) return;
        try {
          target.screen.reloadScreen();
        } catch (error) {
          this.log('reload failed:', id, (error as Error).message);
        }
        target.renders++;
      },
      openerId: () => (entry.openerId && this.find(entry.openerId) ? entry.openerId : undefined),
      setStyle: (style) => {
        entry.style = { ...entry.style, ...style };
      },
      invalidate: () => {
        entry.renders++;
      },
    };
  }
}

/** A test bridge with the client's own screen registry. */
export async function testBridge(options: TestBridgeOptions = {}): Promise<TestBridge> {
  const { screens } = await import('../../screens');
  return new TestBridge({ registry: screens, ...options });
}
