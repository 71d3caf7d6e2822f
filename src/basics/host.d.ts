// The little the core takes from whatever runs it (a browser or Node): timers, random
// bytes and web addresses. Everything else of the platform comes through the bridge.

declare function setTimeout(handler: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare const crypto: { getRandomValues<T extends Uint8Array>(array: T): T };
/** Web addresses (WHATWG URL), as both hosts have them. */
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly protocol: string;
  readonly origin: string;
  readonly pathname: string;
  readonly hostname: string;
  readonly username: string;
  readonly password: string;
  readonly search: string;
  readonly hash: string;
}
