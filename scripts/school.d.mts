/**
 * Types the helpers of school.mjs for TypeScript callers: startSchool resolves once the server
 * answers, and dispose ends its use by stopping it and deleting dataDir, even one passed in.
 */
export const ROOT: string;
export function chromePath(): string;
export function chromeArgs(): string[];
export function freePort(): Promise<number>;
export interface SchoolServer {
  url: string;
  port: number;
  dataDir: string;
  readonly pid: number;
  output(): string;
  stop(): Promise<void>;
  /**
   * A given env replaces the earlier one whole; without it the earlier one stays.
   */
  restart(env?: Record<string, string>): Promise<void>;
  dispose(): Promise<void>;
}
export function startSchool(options?: {
  staticDir?: string;
  dataDir?: string;
  env?: Record<string, string>;
}): Promise<SchoolServer>;
export const ANDROID_UA: string;
export const PHONE: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  userAgent: string;
  locale: string;
  timezoneId: string;
};
