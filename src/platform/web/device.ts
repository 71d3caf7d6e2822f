// Device facts in the browser: platform and model from the user agent, the connection
// type from the Network Information API, a lasting installation id, position by
// geolocation, vibration and dialling.

import type { ConnectionType, Device, DeviceFacts, Store } from '../../basics/bridge';
import { FactsError } from '../../basics/bridge';
import { APP_VERSION } from '../../basics/config';

/** The connection as the Network Information API describes it (all parts optional). */
export interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

/** Codes of the connection types, in the bridge's numbering. */
export const CONNECTION_CODES: Record<ConnectionType, number> = {
  unknown: 0,
  none: 1,
  ethernet: 2,
  wifi: 3,
  '2g': 4,
  '3g': 5,
  '4g': 6,
};

function cellular(effectiveType: string | undefined): ConnectionType | undefined {
  switch (effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return undefined;
  }
}

/**
 * The bridge's connection type. Offline is "none" whatever else is known; a known medium
 * wins over the speed estimate; a cellular link is named by its speed class.
 */
export function connectionTypeOf(online: boolean, connection: ConnectionInfo | undefined): ConnectionType {
  if (!online) return 'none';
  if (!connection) return 'unknown';
  switch (connection.type) {
    case 'none':
      return 'none';
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      return cellular(connection.effectiveType) ?? '4g';
    case undefined:
    case 'unknown':
      return cellular(connection.effectiveType) ?? 'unknown';
    default:
      // bluetooth, mixed, other: a working link of no particular kind
      return 'unknown';
  }
}

export function platformOf(userAgent: string): 'android' | 'ios' {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'android';
}

export interface UserAgentFacts {
  vendor: string;
  model: string;
  osName: string;
  osVersion: string;
}

const VENDORS: [RegExp, string][] = [
  [/^SM-/, 'samsung'],
  [/^Pixel/, 'Google'],
  [/^(Redmi|MI |Mi |Xiaomi)/, 'Xiaomi'],
  [/^HUAWEI/i, 'HUAWEI'],
  [/^HONOR/i, 'HONOR'],
  [/^(OPPO|CPH\d)/, 'OPPO'],
  [/^vivo/i, 'vivo'],
  [/^ONEPLUS/i, 'OnePlus'],
];

/** Maker, model and system from a user-agent text; empty where the text does not say. */
export function parseUserAgent(userAgent: string): UserAgentFacts {
  const ios = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) {
    return { vendor: 'Apple', model: ios[1] ?? '', osName: 'iOS', osVersion: (ios[2] ?? '').replace(/_/g, '.') };
  }
  const android = /Android\s*([\d.]*)\s*;\s*([^;)]*)/.exec(userAgent);
  if (android) {
    const rawModel = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim();
    const model = rawModel === 'K' ? '' : rawModel; // reduced user agents hide the model
    const vendor = VENDORS.find(([re]) => re.test(model))?.[1] ?? '';
    return { vendor, model, osName: 'Android', osVersion: android[1] ?? '' };
  }
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows) return { vendor: '', model: '', osName: 'Windows', osVersion: windows[1] ?? '' };
  const mac = /Mac OS X ([\d_.]+)/.exec(userAgent);
  if (mac) return { vendor: 'Apple', model: 'Mac', osName: 'macOS', osVersion: (mac[1] ?? '').replace(/_/g, '.') };
  if (/CrOS/.test(userAgent)) return { vendor: '', model: '', osName: 'ChromeOS', osVersion: '' };
  if (/Linux/.test(userAgent)) return { vendor: '', model: '', osName: 'Linux', osVersion: '' };
  return { vendor: '', model: '', osName: '', osVersion: '' };
}

/** "纬度 31.23, 经度 121.47": there is no reverse geocoder, so the address is the position. */
export function positionText(latitude: number, longitude: number): string {
  return `纬度 ${latitude.toFixed(2)}, 经度 ${longitude.toFixed(2)}`;
}

export const UUID_KEY = '.uuid';
export const POSITION_TIMEOUT_MS = 10000;

interface UserAgentData {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

type NavigatorLike = Pick<Navigator, 'userAgent' | 'onLine'> & {
  connection?: ConnectionInfo;
  userAgentData?: UserAgentData;
  geolocation?: Geolocation;
  vibrate?: (pattern: number) => boolean;
};

export function createDevice(deps: {
  navigator: NavigatorLike;
  deviceStore: Store;
  randomId: () => string;
  dial: (href: string) => void;
}): Device {
  const nav = deps.navigator;
  const connectionType = () => connectionTypeOf(nav.onLine, nav.connection);

  function uuid(): string {
    let id = deps.deviceStore.get(UUID_KEY);
    if (!id) {
      id = deps.randomId();
      deps.deviceStore.set(UUID_KEY, id);
    }
    return id;
  }

  return {
    platform: () => platformOf(nav.userAgent),
    userAgent: () => nav.userAgent,
    connectionType,
    connectionCode: () => CONNECTION_CODES[connectionType()],
    async facts(): Promise<DeviceFacts> {
      const partial: Partial<DeviceFacts> = {};
      try {
        partial.uuid = uuid();
        const parsed = parseUserAgent(nav.userAgent);
        if (nav.userAgentData?.getHighEntropyValues) {
          // Chromium's reduced user agent hides model and version; the hints tell them.
          const hints = await nav.userAgentData.getHighEntropyValues(['model', 'platformVersion']).catch(() => ({}));
          if ('model' in hints && hints.model) parsed.model = hints.model;
          if ('platformVersion' in hints && hints.platformVersion && !parsed.osVersion) {
            parsed.osVersion = hints.platformVersion;
          }
        }
        partial.vendor = parsed.vendor;
        partial.model = parsed.model;
        partial.osName = parsed.osName;
        partial.osVersion = parsed.osVersion;
        partial.networkinfo = CONNECTION_CODES[connectionType()];
        partial.appVersion = APP_VERSION;
        return partial as DeviceFacts;
      } catch (error) {
        throw new FactsError((error as Error).message, partial);
      }
    },
    position(): Promise<string> {
      return new Promise((resolve, reject) => {
        if (!nav.geolocation) {
          reject(new Error('geolocation not available'));
          return;
        }
        nav.geolocation.getCurrentPosition(
          (p) => resolve(positionText(p.coords.latitude, p.coords.longitude)),
          (e) => reject(new Error(e.message || `geolocation error ${e.code}`)),
          { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
        );
      });
    },
    installedVersion: () => Promise.resolve(APP_VERSION),
    vibrate(ms: number): void {
      try {
        nav.vibrate?.(ms);
      } catch {
        // not allowed before a tap: nothing to do
      }
    },
    dial(phone: string): void {
      deps.dial(`tel:${phone.replace(/[^\d+#*,;]/g, '')}`);
    },
  };
}
