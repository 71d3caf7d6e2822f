/*
 * Runs the pure device helpers over tables of inputs and expected results, with the user-agent
 * samples shared by two of the tables. The device itself is then built on a hand-made navigator
 * and a store over a Map, so its facts come from known values. Two devices given the same Map
 * share what the first one stored.
 */
import { describe, expect, it } from 'vitest';
import type { Store } from '../../basics/bridge';
import { CONNECTION_CODES, connectionTypeOf, createDevice, parseUserAgent, platformOf, positionText } from './device';

describe('connection type', () => {
  // The online flag is tested first, so the offline wifi row gives none. Wifi keeps its name even
  // at 2g speed, while a cellular link is named by its speed, or 4g when that is absent. With no
  // type, the speed alone decides.
  it.each([
    [false, { type: 'wifi', effectiveType: '4g' }, 'none'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'wifi', effectiveType: '2g' }, 'wifi'],
    [true, { type: 'wimax' }, 'wifi'],
    [true, { type: 'ethernet', effectiveType: '4g' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular' }, '4g'],
    [true, { effectiveType: '3g' }, '3g'],
    [true, { type: 'bluetooth' }, 'unknown'],
    [true, {}, 'unknown'],
    [true, undefined, 'unknown'],
  ] as const)('online %s with %j is %s', (online, connection, expected) => {
    expect(connectionTypeOf(online, connection)).toBe(expected);
  });

  it('numbers the types as the bridge does', () => {
    // Sorting by code makes the order of the keys in the record irrelevant.
    expect(Object.entries(CONNECTION_CODES).sort((a, b) => a[1] - b[1])).toEqual([
      ['unknown', 0],
      ['none', 1],
      ['ethernet', 2],
      ['wifi', 3],
      ['2g', 4],
      ['3g', 5],
      ['4g', 6],
    ]);
  });
});

/**
 * The Android samples also contain "Linux" and the Apple ones "Mac OS X", so the parser must try
 * its more specific patterns first.
 */
const UA = {
  pixel:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  samsung: 'Mozilla/5.0 (Linux; Android 12; SM-G991B Build/SP1A.210812.016) AppleWebKit/537.36 Chrome/120 Mobile',
  reduced:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36',
};

describe('user agent', () => {
  // Without iPhone, iPad or iPod in the text the answer is android, desktop systems included.
  it.each([
    [UA.pixel, 'android'],
    [UA.iphone, 'ios'],
    [UA.ipad, 'ios'],
    [UA.windows, 'android'],
    [UA.linux, 'android'],
  ] as const)('platform of %s is %s', (ua, expected) => {
    expect(platformOf(ua)).toBe(expected);
  });

  // For the samsung sample the Build suffix is cut off and the SM- prefix gives the vendor. A
  // model of K becomes empty, and 17_4_1 turns into 17.4.1.
  it.each([
    [UA.pixel, { vendor: 'Google', model: 'Pixel 7', osName: 'Android', osVersion: '13' }],
    [UA.samsung, { vendor: 'samsung', model: 'SM-G991B', osName: 'Android', osVersion: '12' }],
    [UA.reduced, { vendor: '', model: '', osName: 'Android', osVersion: '10' }],
    [UA.iphone, { vendor: 'Apple', model: 'iPhone', osName: 'iOS', osVersion: '17.4.1' }],
    [UA.ipad, { vendor: 'Apple', model: 'iPad', osName: 'iOS', osVersion: '16.6' }],
    [UA.windows, { vendor: '', model: '', osName: 'Windows', osVersion: '10.0' }],
    [UA.linux, { vendor: '', model: '', osName: 'Linux', osVersion: '' }],
  ])('facts of %s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});

describe('device facts', () => {
  function device(store: Map<string, string>, online = true) {
    const deviceStore: Store = { get: (k) => store.get(k), set: (k, v) => void store.set(k, v) };
    let n = 0;
    return createDevice({
      navigator: { userAgent: UA.pixel, onLine: online, connection: { type: 'wifi' } },
      deviceStore,
      randomId: () => `id-${++n}`,
      dial: () => {},
    });
  }

  // The second device finds the id under UUID_KEY in the shared Map, so it asks for no new one.
  it('makes the installation id once and keeps it in the device store', async () => {
    const store = new Map<string, string>();
    const first = await device(store).facts();
    const second = await device(store).facts();
    expect(first.uuid).toBe('id-1');
    expect(second.uuid).toBe('id-1');
    // The code 3 is wifi, from the navigator's connection; the version must change together with
    // APP_VERSION.
    expect(first).toMatchObject({ model: 'Pixel 7', osName: 'Android', networkinfo: 3, appVersion: '1.2.5' });
  });

  it('writes a position as an address text', () => {
    expect(positionText(31.2304, 121.4737)).toBe('纬度 31.23, 经度 121.47');
  });
});
