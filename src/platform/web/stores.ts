// The three persisted stores in the browser. The local and the device store are plain
// Web Storage under their own prefixes. The protected store keeps each value encrypted
// (AES-GCM) under a non-extractable key that lives in IndexedDB; the values are decrypted
// once at start and held in memory, so reads stay synchronous, and every write is
// encrypted and saved in the background, in order.

import type { Store } from '../../basics/bridge';

export const LOCAL_PREFIX = 'vl:';
export const DEVICE_PREFIX = 'vd:';
export const PROTECTED_PREFIX = 'vp:';

/** The part of Web Storage the stores use (localStorage, or a stand-in in tests). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** A store over Web Storage: each key lives under the prefix. Absent stays absent. */
export class PrefixedStore implements Store {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly prefix: string,
    private readonly log: (...parts: unknown[]) => void = () => {},
  ) {}

  get(key: string): string | undefined {
    try {
      return this.storage.getItem(this.prefix + key) ?? undefined;
    } catch (error) {
      this.log('store read failed:', key, (error as Error).message);
      return undefined;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage.setItem(this.prefix + key, value);
    } catch (error) {
      // A full or forbidden storage loses the write; the client goes on.
      this.log('store write failed:', key, (error as Error).message);
    }
  }
}

/** Where the protected store's key is kept between starts. */
export interface KeyHolder {
  /** The stored key, or undefined when none has been made yet. */
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

/** A key holder in memory only (tests, and browsers without IndexedDB). */
export class MemoryKeyHolder implements KeyHolder {
  private key: CryptoKey | undefined;
  load(): Promise<CryptoKey | undefined> {
    return Promise.resolve(this.key);
  }
  save(key: CryptoKey): Promise<void> {
    this.key = key;
    return Promise.resolve();
  }
}

const DB_NAME = 'veltrino-keys';
const DB_STORE = 'keys';
const KEY_NAME = 'protected';

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The key in IndexedDB: a CryptoKey is stored as a structured clone, still non-extractable. */
export class IndexedDbKeyHolder implements KeyHolder {
  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    const request = this.factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(DB_STORE);
    };
    return idbRequest(request);
  }

  async load(): Promise<CryptoKey | undefined> {
    const db = await this.open();
    try {
      const value = await idbRequest(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_NAME));
      return value instanceof CryptoKey ? value : undefined;
    } finally {
      db.close();
    }
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await this.open();
    try {
      const tx = db.transaction(DB_STORE, 'readwrite');
      tx.objectStore(DB_STORE).put(key, KEY_NAME);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      });
    } finally {
      db.close();
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The protected store. `load()` must finish before the first screen starts; after it,
 * `get` answers from memory. Each saved value is base64 of IV followed by the AES-GCM
 * ciphertext, with the key name as additional data so values cannot be swapped between keys.
 * Values never reach the log.
 */
export class ProtectedStore implements Store {
  private readonly values = new Map<string, string>();
  private key: Promise<CryptoKey> | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly keys: KeyHolder,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
    private readonly log: (...parts: unknown[]) => void = () => {},
    private readonly prefix = PROTECTED_PREFIX,
  ) {}

  /**
   * Decrypt every saved value into memory. Never rejects. With nothing saved yet (a first
   * start) the key is fetched or made only when the first value is written.
   */
  async load(): Promise<void> {
    const names = this.savedNames();
    if (names.length === 0) return;
    const key = await this.cryptoKey();
    for (const name of names) {
      try {
        this.values.set(name, await this.decrypt(key, name, this.storage.getItem(this.prefix + name) ?? ''));
      } catch {
        // Saved under another key (storage cleared in part) or damaged: it reads as absent.
        this.log('protected store: value not readable:', name);
      }
    }
  }

  /**
   * Fetch (or make and keep) the key now, so that the first value written later is kept
   * without waiting for it. Never rejects.
   */
  prepare(): Promise<void> {
    // without WebCrypto (not HTTPS) there is no key: the writes say so when they fail
    return this.cryptoKey().then(
      () => {},
      () => {},
    );
  }

  /** The kept key, made and kept on first use. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      try {
        const kept = await this.keys.load();
        if (kept) return kept;
        const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await this.keys.save(made);
        return made;
      } catch (error) {
        // Without a kept key the values of this start cannot outlive it; they still work in memory.
        this.log('protected store: key not available:', (error as Error).message);
        return this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      }
    })();
    return this.key;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.writes = this.writes.then(async () => {
      try {
        this.storage.setItem(this.prefix + key, await this.encrypt(await this.cryptoKey(), key, value));
      } catch (error) {
        this.log('protected store: write failed:', key, (error as Error).message);
      }
    });
  }

  /** Settles once every write so far has been saved. */
  saved(): Promise<void> {
    return this.writes;
  }

  private savedNames(): string[] {
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) names.push(k.slice(this.prefix.length));
    }
    return names;
  }

  private async encrypt(key: CryptoKey, name: string, value: string): Promise<string> {
    const iv = this.random(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    const out = new Uint8Array(IV_BYTES + data.byteLength);
    out.set(iv, 0);
    out.set(new Uint8Array(data), IV_BYTES);
    return toBase64(out);
  }

  private async decrypt(key: CryptoKey, name: string, text: string): Promise<string> {
    const bytes = fromBase64(text);
    if (bytes.length <= IV_BYTES) throw new Error('too short');
    const data = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: encoder.encode(name) },
      key,
      bytes.slice(IV_BYTES),
    );
    return decoder.decode(data);
  }
}
