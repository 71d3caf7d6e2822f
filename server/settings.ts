// Settings of the stand-in server, read from the environment in one place.

import { resolve } from 'node:path';
import { connectionCap } from './connections.js';
import { writeRateSetting } from './rates.js';
import { DEFAULT_SCHOOL_TZ, isTimeZone, parseDateTime } from './time.js';

/** Password of every demo account unless DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = '123456';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  /** Password given to the demo accounts when the database is seeded. */
  demoPassword: string;
  /** True when DEMO_PASSWORD was set explicitly. */
  demoPasswordFromEnv: boolean;
  /** One JSON line per request on standard output; on unless LOG_REQUESTS=0. */
  logRequests: boolean;
  /** Clients reach the server over HTTPS through a proxy in front of it (HTTPS=1). */
  https: boolean;
  /** Certificate and key files (PEM) with which the server serves HTTPS itself (TLS_CERT, TLS_KEY). */
  tls?: { certFile: string; keyFile: string };
  /** The hostile school (in a new data directory) and hostile replies, for the escaping walk (HOSTILE_DATA=1). */
  hostileData: boolean;
  /** The Content-Security-Policy only reports (CSP_REPORT_ONLY=1). */
  policyReportOnly: boolean;
  /** The school's time zone, of every time the server writes or sends (SCHOOL_TZ). */
  timeZone: string;
  /** The day a new school's demo data is dated from, "YYYY-MM-DD" (DEMO_DAY; else the day it is created). */
  demoDay?: string;
}

/** A setting that cannot be used as given: the server does not start. */
export class BadSetting extends Error {}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number.parseInt(env.PORT ?? '', 10);
  checkLimits(env);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    staticDir: resolve(env.STATIC_DIR || './dist'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordFromEnv: Boolean(env.DEMO_PASSWORD),
    logRequests: env.LOG_REQUESTS !== '0',
    https: env.HTTPS === '1',
    tls: env.TLS_CERT && env.TLS_KEY ? { certFile: resolve(env.TLS_CERT), keyFile: resolve(env.TLS_KEY) } : undefined,
    hostileData: env.HOSTILE_DATA === '1',
    policyReportOnly: env.CSP_REPORT_ONLY === '1',
    timeZone: schoolTimeZone(env.SCHOOL_TZ),
    demoDay: demoDay(env.DEMO_DAY),
  };
}

/**
 * The limits are read where they apply (WRITE_RATE by the write rates, MAX_CONNECTIONS by the
 * connection cap); a bad one is refused here, before the data directory is locked or opened.
 */
function checkLimits(env: NodeJS.ProcessEnv): void {
  try {
    writeRateSetting(env.WRITE_RATE);
    connectionCap(Number.POSITIVE_INFINITY, env.MAX_CONNECTIONS);
  } catch (error) {
    throw new BadSetting(error instanceof Error ? error.message : String(error));
  }
}

function schoolTimeZone(text: string | undefined): string {
  if (!text) return DEFAULT_SCHOOL_TZ;
  if (!isTimeZone(text)) throw new BadSetting(`SCHOOL_TZ "${text}" is not a time zone (e.g. ${DEFAULT_SCHOOL_TZ})`);
  return text;
}

function demoDay(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (parseDateTime(`${text} 00:00`) === undefined)
    throw new BadSetting(`DEMO_DAY "${text}" is not a day (YYYY-MM-DD)`);
  return text;
}

/** Loopback addresses: the only ones on which the default demo password may be used. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}
