// The key registry of the three persisted stores, and the user record.
// Values are texts; a number is stored as its decimal text, a yes/no as "true"/"false".
// A key never written reads as absent (undefined), which is not the empty text.

import type { Bridge, Store } from './bridge';

export type StoreName = 'local' | 'device' | 'protected';

/** Every key any screen writes or reads, with its store. */
export const KEYS = {
  // sign-in and settings
  RequestUrl: 'local',
  GUID: 'local',
  Account: 'local',
  UserName: 'local',
  PassWord: 'protected',
  UserSex: 'local',
  Headimg: 'local',
  AutomaticLogin: 'local',
  restart: 'local',
  BBH: 'local',
  lauchFlag: 'device',
  isqiyong: 'device',
  lockerPwd: 'protected',
  /** Wrong patterns on the lock screen since the last right one (kept across starts). */
  lockerFails: 'device',
  /** "1": the lock screen's "忘记手势密码?" opened the sign-in form. */
  lockerForgot: 'local',
  // hand-offs of home, notices and search
  noticeid: 'local',
  isSearch: 'local',
  searchId: 'local',
  searchType: 'local',
  openNewPageName: 'local',
  fid: 'local',
  Rid: 'local',
  // hand-offs of the modules
  examineparenttype: 'local',
  examinesubtype: 'local',
  examineDetailsId: 'local',
  examineDetailsZt: 'local',
  examineZtStr: 'local',
  examineztnum: 'local',
  ztIcon: 'local',
  kaishishijian: 'local',
  jieshushijian: 'local',
  zt: 'local',
  title: 'local',
  date: 'local',
  mark: 'local',
  roomname: 'local',
  roomtype: 'local',
  riqi: 'local',
  peerName: 'local',
  Department: 'local',
  days: 'local',
  /** The decisions on the tapped request of an own list, as its row had them ("" for none). */
  history: 'local',
  bxxq_GUID: 'local',
  UserId: 'local',
  iswxg: 'local',
  starTime: 'local',
  meettype: 'local',
  checkedIds: 'local',
  checkedNames: 'local',
  oldCheckedIds: 'local',
  bmjsid: 'local',
  bmjstype: 'local',
  jkyxqid: 'local',
  savetype: 'local',
  isAllORMy: 'local',
  classid: 'local',
  examid: 'local',
  stuNum: 'local',
  typex: 'local',
  lsh: 'local',
  lwdw: 'local',
  wh: 'local',
  ldps: 'local',
  blyj: 'local',
  xjblyj: 'local',
  flowid: 'local',
  nodeid: 'local',
  linesId: 'local',
  did: 'local',
  Vinfo: 'local',
  // drafts of the forms (basics/drafts.ts)
  leaveDraft: 'local',
} as const satisfies Record<string, StoreName>;

export type Key = keyof typeof KEYS;

/** Stored form of a value: numbers as decimal text, booleans as "true"/"false". */
export function storedText(value: string | number | boolean): string {
  return typeof value === 'string' ? value : String(value);
}

function storeOf(bridge: Bridge, key: Key): Store {
  return bridge.stores[KEYS[key]];
}

/** Read a registered key from its store; absent stays undefined. */
export function read(bridge: Bridge, key: Key): string | undefined {
  return storeOf(bridge, key).get(key);
}

/** How often each key was written through `write`, per bridge: a hand-off's generation. */
const writes = new WeakMap<Bridge, Map<Key, number>>();

/** Write a registered key to its store. */
export function write(bridge: Bridge, key: Key, value: string | number | boolean): void {
  storeOf(bridge, key).set(key, storedText(value));
  const counts = writes.get(bridge) ?? new Map<Key, number>();
  counts.set(key, (counts.get(key) ?? 0) + 1);
  writes.set(bridge, counts);
}

/**
 * How many times a key has been written through `write` on this bridge. An opener that
 * writes a hand-off again, even with the same value, hands its record over anew.
 */
export function writeCount(bridge: Bridge, key: Key): number {
  return writes.get(bridge)?.get(key) ?? 0;
}

export interface UserInfo {
  GUID: string | undefined;
  Account: string | undefined;
  UserName: string | undefined;
  PassWord: string | undefined;
  UserSex: string | undefined;
  Headimg: string | undefined;
  AutomaticLogin: string | undefined;
}

export function getUserInfo(bridge: Bridge): UserInfo {
  return {
    GUID: read(bridge, 'GUID'),
    Account: read(bridge, 'Account'),
    UserName: read(bridge, 'UserName'),
    PassWord: read(bridge, 'PassWord'),
    UserSex: read(bridge, 'UserSex'),
    Headimg: read(bridge, 'Headimg'),
    AutomaticLogin: read(bridge, 'AutomaticLogin'),
  };
}
