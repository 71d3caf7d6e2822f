// Settings of the stand-in server, read from the environment in one place.

import { resolve } from 'node:path';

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
  /** Write one access-log line per request (LOG_REQUESTS=1). */
  logRequests: boolean;
  /** Clients reach the server over HTTPS through a proxy in front of it (HTTPS=1). */
  https: boolean;
  /** Certificate and key files (PEM) with which the server serves HTTPS itself (TLS_CERT, TLS_KEY). */
  tls?: { certFile: string; keyFile: string };
  /** The hostile school (in a new data directory) and hostile replies, for the escaping walk (HOSTILE_DATA=1). */
  hostileData: boolean;
  /** The Content-Security-Policy only reports (CSP_REPORT_ONLY=1). */
  policyReportOnly: boolean;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number.parseInt(env.PORT ?? '', 10);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    staticDir: resolve(env.STATIC_DIR || './dist'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordFromEnv: Boolean(env.DEMO_PASSWORD),
    logRequests: env.LOG_REQUESTS === '1',
    https: env.HTTPS === '1',
    tls: env.TLS_CERT && env.TLS_KEY ? { certFile: resolve(env.TLS_CERT), keyFile: resolve(env.TLS_KEY) } : undefined,
    hostileData: env.HOSTILE_DATA === '1',
    policyReportOnly: env.CSP_REPORT_ONLY === '1',
  };
}

/** Loopback addresses: the only ones on which the default demo password may be used. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}
