/*
 * Runs the browser stores against an in-memory Web Storage: plain prefixed reads and writes first,
 * then the encrypted store across simulated restarts. A restart is a second ProtectedStore over
 * the same MapStorage and, where values should survive, the same MemoryKeyHolder. Since `set`
 * answers from memory at once but encrypts in the background, a test awaits `saved()` before it
 * looks at the storage or loads again. Encryption goes through the runtime's own WebCrypto, so no
 * test expects an exact ciphertext.
 */
import { describe, expect, it } from 'vitest';
import {
  DEVICE_PREFIX,
  type KeyValueStorage,
  LOCAL_PREFIX,
  MemoryKeyHolder,
  PROTECTED_PREFIX,
  PrefixedStore,
  ProtectedStore,
} from './stores';

/** Web Storage over a map, as the stores see it. */
class MapStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    // Past the end the index gives undefined, turned into null as Web Storage does. The order is
    // that of insertion.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    // With `||` instead of `??` a stored empty string would come back as null and read as absent.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.map.set(k, v);
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
}

const subtle = globalThis.crypto.subtle;
const random = (bytes: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(bytes);

async function loaded(storage: MapStorage, keys: MemoryKeyHolder, logs: string[] = []): Promise<ProtectedStore> {
  // Each log call becomes one joined string, so a test can search whole lines.
  const store = new ProtectedStore(storage, keys, subtle, random, (...p) => logs.push(p.join(' ')));
  await store.load();
  return store;
}

describe('local and device stores', () => {
  it('keep their keys apart under their own prefixes', () => {
    const storage = new MapStorage();
    const local = new PrefixedStore(storage, LOCAL_PREFIX);
    const device = new PrefixedStore(storage, DEVICE_PREFIX);
    local.set('GUID', 'u1');
    device.set('GUID', 'd1');
    expect([local.get('GUID'), device.get('GUID')]).toEqual(['u1', 'd1']);
    // The prefixes are spelled out here, so a changed constant, which would leave values already
    // saved out of reach, fails the test.
    expect(storage.getItem('vl:GUID')).toBe('u1');
    expect(storage.getItem('vd:GUID')).toBe('d1');
  });

  it('tell absent from empty', () => {
    const local = new PrefixedStore(new MapStorage(), LOCAL_PREFIX);
    expect(local.get('PassWord')).toBeUndefined();
    local.set('PassWord', '');
    expect(local.get('PassWord')).toBe('');
  });

  it('lose a write quietly when the storage refuses it', () => {
    const storage = new MapStorage();
    // Replaces the method on this one instance; the throw reaches the catch in
    // `PrefixedStore.set`.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const logs: string[] = [];
    const local = new PrefixedStore(storage, LOCAL_PREFIX, (...p) => logs.push(p.join(' ')));
    expect(() => local.set('GUID', 'u1')).not.toThrow();
    expect(logs[0]).toContain('GUID');
  });
});

describe('protected store', () => {
  it('keeps values encrypted and reads them back after a restart with the same key', async () => {
    const storage = new MapStorage();
    const keys = new MemoryKeyHolder();
    const first = await loaded(storage, keys);
    first.set('PassWord', 'geheim-123');
    // An empty value still encrypts to a 16-byte tag. With the 12-byte IV that makes 28 bytes,
    // enough to pass the length check in `decrypt`, so it returns as '' and not as absent.
    first.set('lockerPwd', '');
    expect(first.get('PassWord')).toBe('geheim-123');
    await first.saved();
    const saved = storage.getItem(`${PROTECTED_PREFIX}PassWord`) ?? '';
    expect(saved).not.toBe('');
    expect(saved).not.toContain('geheim');
    // Base64 alone would hide the plain text from the check above, so the decoded bytes are
    // searched too.
    expect(atob(saved)).not.toContain('geheim');

    const again = await loaded(storage, keys);
    expect(again.get('PassWord')).toBe('geheim-123');
    expect(again.get('lockerPwd')).toBe('');
    expect(again.get('never')).toBeUndefined();
  });

  it('each write uses a fresh IV, and the latest write wins', async () => {
    const storage = new MapStorage();
    const keys = new MemoryKeyHolder();
    const store = await loaded(storage, keys);
    store.set('PassWord', 'same');
    await store.saved();
    const one = storage.getItem('vp:PassWord');
    store.set('PassWord', 'same');
    // Both writes hang on one promise chain, so 'last' is stored after 'same' however long each
    // encryption takes.
    store.set('PassWord', 'last');
    await store.saved();
    expect(storage.getItem('vp:PassWord')).not.toBe(one);
    expect((await loaded(storage, keys)).get('PassWord')).toBe('last');
  });

  it.each([
    ['under another key', (s: MapStorage) => s, () => new MemoryKeyHolder()],
    [
      'tampered with',
      (s: MapStorage) => {
        const v = s.getItem('vp:PassWord') ?? '';
        // The value is 10 bytes, so 12 + 10 + 16 = 38 bytes are saved, and their base64 ends in
        // one "=". The replacement stays valid base64 of the same length and zeroes the last two
        // bytes of the tag, so it is the authentication that has to refuse it.
        s.setItem('vp:PassWord', `${v.slice(0, -4)}AAA=`);
        return s;
      },
      undefined,
    ],
    [
      'moved to another name',
      (s: MapStorage) => {
        // The key and the bytes are unchanged; only the name, bound in as additional data, no
        // longer matches.
        s.setItem('vp:lockerPwd', s.getItem('vp:PassWord') ?? '');
        s.removeItem('vp:PassWord');
        return s;
      },
      undefined,
    ],
  ])('reads a value %s as absent, without logging it', async (_case, damage, otherKeys) => {
    const storage = new MapStorage();
    const keys = new MemoryKeyHolder();
    const store = await loaded(storage, keys);
    store.set('PassWord', 'geheim-123');
    await store.saved();
    damage(storage);
    const logs: string[] = [];
    // A new holder starts empty, so this load makes a different key; the other cases keep the
    // first holder.
    const again = await loaded(storage, otherKeys ? otherKeys() : keys, logs);
    expect(again.get('PassWord')).toBeUndefined();
    expect(again.get('lockerPwd')).toBeUndefined();
    expect(logs.join('\n')).not.toContain('geheim');
  });

  it('makes no key at a first start until the first value is written', async () => {
    const keys = new MemoryKeyHolder();
    let asked = 0;
    // Bound, because the wrapper below calls it without its object.
    const load = keys.load.bind(keys);
    keys.load = () => {
      asked++;
      return load();
    };
    const storage = new MapStorage();
    const store = await loaded(storage, keys);
    // With no saved names `load` returns before it asks for a key.
    expect(asked).toBe(0);
    store.set('lockerPwd', '1236');
    await store.saved();
    expect(asked).toBe(1);
    expect((await loaded(storage, keys)).get('lockerPwd')).toBe('1236');
  });

  it('prepare makes and keeps the key ahead, once; the values written later are kept under it', async () => {
    const keys = new MemoryKeyHolder();
    let made = 0;
    const save = keys.save.bind(keys);
    keys.save = (key) => {
      // Each key made is saved once, so counting saves counts keys.
      made++;
      return save(key);
    };
    const storage = new MapStorage();
    const store = await loaded(storage, keys);
    await store.prepare();
    await store.prepare();
    expect(made).toBe(1);
    // `prepare` touches the key holder only; no value entry appears in the storage.
    expect(storage.map.size).toBe(0);
    store.set('PassWord', 'pw');
    await store.saved();
    expect(made).toBe(1);
    expect((await loaded(storage, keys)).get('PassWord')).toBe('pw');
  });

  it('prepare without WebCrypto settles quietly', async () => {
    const store = new ProtectedStore(
      new MapStorage(),
      new MemoryKeyHolder(),
      undefined as unknown as SubtleCrypto,
      random,
    );
    // With no `subtle`, making a key throws, and so does the second try in the catch of
    // `cryptoKey`; `prepare` turns that rejection into a plain finish.
    await expect(store.prepare()).resolves.toBeUndefined();
  });

  it('still works for this start when the key cannot be kept', async () => {
    const keys = new MemoryKeyHolder();
    // The failed save sends `cryptoKey` to its catch, which makes a key no holder knows. Reads are
    // unaffected, as they come from memory.
    keys.save = () => Promise.reject(new Error('no IndexedDB'));
    const store = await loaded(new MapStorage(), keys);
    store.set('PassWord', 'x');
    expect(store.get('PassWord')).toBe('x');
  });
});
