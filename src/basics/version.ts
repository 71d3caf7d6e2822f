// The version check at every load of the home content: the installed version goes to the
// server; an answer other than "1" means a newer client exists. On Android the server's
// answer brings the update text and the package address, which is downloaded and
// installed once the user agrees; on iOS the store's lookup says which version is
// published, and the store page opens once the user agrees. Other systems are offered
// nothing.

import type { Bridge } from './bridge';
import { getConfigInfo } from './config';
import { afterNotices } from './noticesFirst';
import { isRecord, text } from './replies';
import { REQUEST_TIMEOUT_MS, replyTo, request, type TargetHost } from './request';
import { write } from './stores';

export const VERSION_TEXT = {
  ask: '检测到新版,是否立即下载?',
  title: '版本更新',
  ok: '确定',
  cancel: '取消',
  downloading: '检测到新版正在下载...',
  close: '关闭',
  downloadFailed: '资源包自动下载失败.跳转网页版下载！',
} as const;

/** Build settings of the iOS client: the store's lookup address, the client's store id, its store page. */
export interface StoreSettings {
  lookupUrl: string;
  storeId: string;
  storePage: string;
}

let storeSettings: StoreSettings = { lookupUrl: '', storeId: '', storePage: '' };

/** Set by the platform entry from the build settings. Empty settings skip the lookup. */
export function setStoreSettings(settings: StoreSettings): void {
  storeSettings = { ...settings };
}

/** The lookup address: the id in the address (in place of "{id}", else appended) and as the query field `id`. */
export function lookupAddress(settings: StoreSettings): string {
  const id = encodeURIComponent(settings.storeId);
  const address = settings.lookupUrl.includes('{id}')
    ? settings.lookupUrl.split('{id}').join(id)
    : `${settings.lookupUrl}${id}`;
  return `${address}${address.includes('?') ? '&' : '?'}id=${id}`;
}

/** The update text as the dialog shows it: one line per "^"-separated piece. */
export function updateLines(content: string): string {
  return content
    .split('^')
    .map((line) => `${line}\n`)
    .join('');
}

/** "1" (text or number) says the installed version is current. */
export function isCurrent(reply: unknown): boolean {
  return reply === 1 || reply === '1';
}

/** An http(s) address for a server's package address (a path is taken relative to the base). */
function packageAddress(value: unknown, base: string): string | undefined {
  const address = text(value).trim();
  if (address === '') return undefined;
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The system the update goes through: Android by the browser identification, iOS, or another. */
function systemOf(bridge: Bridge): 'android' | 'ios' | 'other' {
  if (bridge.device.platform() === 'ios') return 'ios';
  return /android/i.test(bridge.device.userAgent()) ? 'android' : 'other';
}

/**
 * The check. `host` is the home content's: nothing is asked once it has closed. Settles when
 * the check has ended (for tests); never rejects.
 */
export class VersionCheck {
  /** Settles when the last step started by a reply has ended. */
  done: Promise<void> = Promise.resolve();

  constructor(
    private readonly bridge: Bridge,
    private readonly host?: TargetHost,
  ) {}

  /** Store the installed version as `BBH` and ask the server (no network check: offline fails silently). */
  async VersionDetection(): Promise<void> {
    let version: string;
    try {
      version = await this.bridge.device.installedVersion();
    } catch (error) {
      this.bridge.log('installed version not read:', error instanceof Error ? error.message : String(error));
      return;
    }
    write(this.bridge, 'BBH', version);
    // right after sign-in, home's notice list has the link first
    await new Promise<void>((go) => afterNotices(this.bridge, go));
    if (this.host?.closed) return;
    await request(
      this.bridge,
      'DownloadApk',
      { BBH: version },
      replyTo(this.host, 'DownloadApk', (reply) => {
        this.done = this.DownloadApk(reply, version);
      }),
    );
    await this.done;
  }

  async DownloadApk(reply: unknown, installed: string): Promise<void> {
    if (isCurrent(reply)) return;
    const system = systemOf(this.bridge);
    if (system === 'ios') return this.askStore(installed);
    // Another system (a desktop browser) installs no package: the web client updates
    // itself through its service worker.
    if (system !== 'android') return;
    if (!isRecord(reply)) {
      this.bridge.log('DownloadApk: not an update', typeof reply);
      return;
    }
    const { RequestUrl } = getConfigInfo(this.bridge);
    const address = packageAddress(reply.M_DownloadUrl, RequestUrl);
    const content = text(reply.M_UpdateContent);
    const { dialogs } = this.bridge;
    const answer = await dialogs.confirm(VERSION_TEXT.ask, VERSION_TEXT.title, [VERSION_TEXT.ok, VERSION_TEXT.cancel]);
    if (answer !== 0 || this.host?.closed) return;
    dialogs.showWaiting(VERSION_TEXT.downloading);
    // It only informs: the download goes on whatever the user does with it.
    void dialogs.confirm(updateLines(content), VERSION_TEXT.title, [VERSION_TEXT.close]);
    if (!address) {
      this.bridge.log('DownloadApk: no web address for the package');
      dialogs.closeWaiting();
      dialogs.toast(VERSION_TEXT.downloadFailed);
      return;
    }
    let status: number;
    let file = '';
    try {
      ({ status, file } = await this.bridge.downloads.download(address));
    } catch (error) {
      this.bridge.log('package download failed:', error instanceof Error ? error.message : String(error));
      status = 0;
    }
    dialogs.closeWaiting();
    if (status === 200) {
      this.bridge.downloads.install(file);
      return;
    }
    dialogs.toast(VERSION_TEXT.downloadFailed);
    this.bridge.downloads.openUrl(address);
  }

  /** iOS: the published version from the store; any other text than the installed one is offered. */
  private async askStore(installed: string): Promise<void> {
    const settings = storeSettings;
    if (settings.lookupUrl === '' || settings.storeId === '' || settings.storePage === '') return;
    let published: string | undefined;
    try {
      const response = await this.bridge.http.send({
        method: 'GET',
        url: lookupAddress(settings),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      const body: unknown = JSON.parse(response.body);
      const first = isRecord(body) && Array.isArray(body.results) ? body.results[0] : undefined;
      if (isRecord(first) && typeof first.version === 'string') published = first.version;
    } catch (error) {
      this.bridge.log('store lookup failed:', error instanceof Error ? error.message : String(error));
      return;
    }
    if (published === undefined || published === installed || this.host?.closed) return;
    const answer = await this.bridge.dialogs.confirm(VERSION_TEXT.ask);
    if (answer === 0 && !this.host?.closed) this.bridge.downloads.openUrl(settings.storePage);
  }
}
