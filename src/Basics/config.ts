// The configuration record. The server base address is a build setting: by default the
// origin that serves the client, followed by "/".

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

let baseAddress: string | undefined;

/** Set by the platform entry from the build setting (or the serving origin). */
export function setBaseAddress(address: string): void {
  baseAddress = address.endsWith('/') ? address : `${address}/`;
}

export function getConfigInfo(bridge: Bridge): ConfigInfo {
  const RequestUrl = baseAddress ?? 'http://127.0.0.1:8080/';
  write(bridge, 'RequestUrl', RequestUrl);
  return { SchoolName: SCHOOL_NAME, RequestUrl };
}
