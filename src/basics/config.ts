// The configuration record. The server base address is chosen once at start: the address
// file beside index.html (config.json, which a school's operator edits without a rebuild),
// else the build setting, else the origin that serves the client; each followed by "/".

import type { Bridge } from './bridge';
import { write } from './stores';

export interface ConfigInfo {
  SchoolName: string;
  /** Absolute base address ending in "/". */
  RequestUrl: string;
}

export const SCHOOL_NAME = 'Quarnel';
export const PRODUCT_NAME = 'Veltrino';
/** The client's version name, sent at sign-in. */
export const APP_VERSION = '1.2.5';

/** Said on the sign-in screen when the configured server address is unusable; the sign-in then sends nothing. */
export const BAD_ADDRESS =
  '服务器地址无效：只能是 http:// 或 https:// 开头的网址。请学校管理员检查 config.json 中的 RequestUrl。';

/** Longest school name the address file may give. */
const MAX_NAME_LENGTH = 100;

let baseAddress: string | undefined;
let schoolName = SCHOOL_NAME;
let addressRefused = false;

/**
 * An http(s) address with a host and no user, query or fragment, as a base address ending in
 * "/"; undefined for anything else.
 */
export function baseAddressOf(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.hostname === '' || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return undefined;
  }
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return `${url.origin}${path}`;
}

export interface StartAddress {
  /** The base address, or undefined when the configured one was refused. */
  address: string | undefined;
  schoolName: string;
}

/**
 * The address at start. `file` is the parsed address file (undefined when there is none):
 * its `RequestUrl` wins, then the build setting, then the origin. A configured address that is
 * not http(s), or a file that is no record, is refused: no fallback goes to another server
 * than the one the operator named.
 */
export function startAddress(file: unknown, buildSetting: string | undefined, origin: string): StartAddress {
  let name = SCHOOL_NAME;
  if (file !== undefined) {
    if (typeof file !== 'object' || file === null || Array.isArray(file))
      return { address: undefined, schoolName: name };
    const { RequestUrl, SchoolName } = file as Record<string, unknown>;
    if (typeof SchoolName === 'string' && SchoolName.trim() !== '' && SchoolName.length <= MAX_NAME_LENGTH) {
      name = SchoolName.trim();
    }
    if (RequestUrl !== undefined) {
      return { address: typeof RequestUrl === 'string' ? baseAddressOf(RequestUrl) : undefined, schoolName: name };
    }
  }
  const configured = buildSetting?.trim();
  if (configured) return { address: baseAddressOf(configured), schoolName: name };
  return { address: baseAddressOf(origin), schoolName: name };
}

/** Set by the platform entry at start. */
export function setStartAddress(start: StartAddress): void {
  baseAddress = start.address;
  addressRefused = start.address === undefined;
  schoolName = start.schoolName;
}

/** Set by the platform entry from the build setting (or the serving origin). */
export function setBaseAddress(address: string): void {
  baseAddress = address.endsWith('/') ? address : `${address}/`;
  addressRefused = false;
}

/** True when the configured server address was refused at start: nothing may be sent. */
export function addressRefusedAtStart(): boolean {
  return addressRefused;
}

export function getConfigInfo(bridge: Bridge): ConfigInfo {
  const RequestUrl = baseAddress ?? 'http://127.0.0.1:8080/';
  write(bridge, 'RequestUrl', RequestUrl);
  return { SchoolName: schoolName, RequestUrl };
}
