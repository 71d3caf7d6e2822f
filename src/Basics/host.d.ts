// The little the core takes from whatever runs it (a browser or Node): timers and random
// bytes. Everything else of the platform comes through the bridge.

declare function setTimeout(handler: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare const crypto: { getRandomValues<T extends Uint8Array>(array: T): T };
