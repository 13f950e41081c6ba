/*
 * Runs the encrypted store and the key loader on Node's Web Crypto, with in-memory versions of
 * localStorage and IndexedDB. Most store tests pass in a key directly, so a failure there points
 * at the entry format or the cipher. The last tests use the real key loader, alone and then racing
 * another one. The raw maps behind both storages are exposed, so tests can inspect, copy or damage
 * what was written.
 */
import { webcrypto } from 'node:crypto';

import { createEncryptedStore } from './encrypted';
import { createIndexedDbKeyLoader } from './keyStore.web';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const randomBytes = (n: number) => webcrypto.getRandomValues(new Uint8Array(n));

function memoryBacking() {
  const map = new Map<string, string>();
  return {
    map,
    // A Map gives undefined for a missing key, while CipherBacking promises null as localStorage
    // does.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

// Just enough of IndexedDB for the key loader: one database, object stores of structured-cloned values.
function fakeIndexedDb() {
  const stores = new Map<string, Map<string, unknown>>();
  // Results arrive in a later task, which gives the caller time to attach its handlers to the
  // request or transaction it was just handed.
  const later = (fn: () => void) => setTimeout(fn, 0);
  function request<T>(run: () => T) {
    const req = { result: undefined as T | undefined, error: null as Error | null, onsuccess: null as null | (() => void), onerror: null as null | (() => void) };
    later(() => {
      try {
        req.result = run();
        req.onsuccess?.();
      } catch (e) {
        req.error = e as Error;
        req.onerror?.();
      }
    });
    return req;
  }
  const db = {
    objectStoreNames: { contains: (n: string) => stores.has(n) },
    createObjectStore: (n: string) => stores.set(n, new Map()),
    transaction: (n: string) => {
      const tx = { oncomplete: null as null | (() => void), onabort: null as null | (() => void), objectStore: () => store };
      const s = stores.get(n)!;
      // A write commits (or aborts) after its request has finished, as in a real transaction.
      const store = {
        get: (k: string) => request(() => s.get(k)),
        add: (v: unknown, k: string) => {
          const req = request(() => {
            if (s.has(k)) throw new Error('ConstraintError');
            s.set(k, v);
            return k;
          });
          // The request's own timer was queued first, and the second delay puts this check after
          // it, so req.error is settled by then. A duplicate key thus ends in onabort, which is
          // how the loader learns that it lost the race.
          later(() => later(() => (req.error ? tx.onabort?.() : tx.oncomplete?.())));
          return req;
        },
      };
      return tx;
    },
    close: () => undefined,
  };
  let opens = 0;
  const factory = {
    open: () => {
      opens += 1;
      const req = { result: db, onupgradeneeded: null as null | (() => void), onsuccess: null as null | (() => void), onerror: null };
      later(() => {
        // Fires on every open, not just the first. The loader's check for an existing object store
        // matters here, since creating it again would replace the map and drop the stored key.
        req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
  return { factory: factory as unknown as IDBFactory, stores, opens: () => opens };
}

async function newKey(): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

describe('browser secure store', () => {
  test('round-trips a value without clear text at rest, with a fresh IV per write', async () => {
    const key = await newKey();
    const backing = memoryBacking();
    const store = createEncryptedStore({ subtle, randomBytes, getKey: async () => key, backing });
    await store.setItem('varok_token', 'secret-token-123');
    const first = backing.map.get('varok.secure.varok_token')!;
    expect(first).not.toContain('secret-token');
    // An entry is version, IV and data joined by colons. Base64 alone would already hide the text
    // from the check above, so the data part is decoded first.
    expect(atob(first.split(':')[2])).not.toContain('secret-token');
    expect(await store.getItem('varok_token')).toBe('secret-token-123');
    await store.setItem('varok_token', 'secret-token-123');
    // Key, name and value are the same as before, so only a new IV can make the entry differ.
    expect(backing.map.get('varok.secure.varok_token')).not.toBe(first);
    await store.deleteItem('varok_token');
    expect(await store.getItem('varok_token')).toBeNull();
  });

  test('tells at once whether an entry exists, and answers "cannot tell" when the storage throws', async () => {
    const key = await newKey();
    const backing = memoryBacking();
    const store = createEncryptedStore({ subtle, randomBytes, getKey: async () => key, backing });
    expect(store.knownEmpty?.('varok_token')).toBe(true);
    await store.setItem('varok_token', 'secret-token-123');
    expect(store.knownEmpty?.('varok_token')).toBe(false);
    // Only reading throws. knownEmpty must answer false, because true would claim that nothing is
    // stored.
    const broken = { ...backing, getItem: () => { throw new Error('storage disabled'); } };
    expect(createEncryptedStore({ subtle, randomBytes, getKey: async () => key, backing: broken }).knownEmpty?.('varok_token')).toBe(false);
  });

  // The five bytes of 'value' plus the 16-byte GCM tag make 21 bytes, or 28 base64 characters
  // without padding. Replacing the last four therefore alters three tag bytes, and the BBBB case
  // guarantees a change. The other two rows are refused by the version check before any
  // decryption.
  test.each([
    ['a tampered ciphertext', (v: string) => v.slice(0, -4) + (v.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['garbage', () => 'not an entry'],
    ['an unknown format version', (v: string) => v.replace(/^v1/, 'v9')],
  ])('%s fails to read', async (_name, mangle) => {
    const key = await newKey();
    const backing = memoryBacking();
    const store = createEncryptedStore({ subtle, randomBytes, getKey: async () => key, backing });
    await store.setItem('t', 'value');
    backing.map.set('varok.secure.t', mangle(backing.map.get('varok.secure.t')!));
    await expect(store.getItem('t')).rejects.toThrow();
  });

  test('an entry copied under another name, or read with a lost key, does not decrypt', async () => {
    const backing = memoryBacking();
    // The same key serves every call, so the failed read of 'b' can only come from the name: the
    // entry was sealed with 'v1:a' as associated data and is opened with 'v1:b'.
    const store = createEncryptedStore({ subtle, randomBytes, getKey: newKeyOnce(), backing });
    await store.setItem('a', 'value');
    backing.map.set('varok.secure.b', backing.map.get('varok.secure.a')!);
    await expect(store.getItem('b')).rejects.toThrow();

    // Here the name and entry are intact and only the key differs, as when the browser has lost
    // its key database.
    const otherKey = await newKey();
    const afterReset = createEncryptedStore({ subtle, randomBytes, getKey: async () => otherKey, backing });
    await expect(afterReset.getItem('a')).rejects.toThrow();
  });

  test('a key that cannot be loaded fails reads of stored entries and writes', async () => {
    const backing = memoryBacking();
    const store = createEncryptedStore({ subtle, randomBytes, getKey: () => Promise.reject(new Error('no IndexedDB')), backing });
    await expect(store.setItem('a', 'v')).rejects.toThrow('no IndexedDB');
    // The failed write stored nothing, and a missing entry returns null before the key is asked
    // for.
    expect(await store.getItem('a')).toBeNull();
    // Well formed enough to pass the format check, so the read gets as far as loading the key, and
    // that error is the one that surfaces.
    backing.map.set('varok.secure.a', 'v1:AAAA:AAAA');
    await expect(store.getItem('a')).rejects.toThrow('no IndexedDB');
  });

  test('the key is created once in IndexedDB, non-extractable, and reused across loaders', async () => {
    const idb = fakeIndexedDb();
    const load = createIndexedDbKeyLoader(idb.factory, subtle);
    // Both calls start before the key exists and must share one pending load, hence a single open.
    const [k1, k2] = await Promise.all([load(), load()]);
    expect(k1).toBe(k2);
    expect(idb.opens()).toBe(1);
    expect(idb.stores.get('keys')?.get('aes-gcm-v1')).toBe(k1);
    expect(k1.extractable).toBe(false);
    expect(k1.usages.sort()).toEqual(['decrypt', 'encrypt']);
    await expect(subtle.exportKey('raw', k1)).rejects.toThrow();

    const backing = memoryBacking();
    await createEncryptedStore({ subtle, randomBytes, getKey: load, backing }).setItem('t', 'kept');
    // A new page load reads the stored key back.
    const reloaded = createIndexedDbKeyLoader(idb.factory, subtle);
    // A new loader has no cached promise, so this key comes from the database.
    expect(await reloaded()).toBe(k1);
    expect(await createEncryptedStore({ subtle, randomBytes, getKey: reloaded, backing }).getItem('t')).toBe('kept');
  });
});

/**
 * Creates the key once and hands out the same promise on each call; passing newKey itself would
 * give every read and write a different key.
 */
function newKeyOnce(): () => Promise<CryptoKey> {
  const key = newKey();
  return () => key;
}

test('two pages creating the key at once both end up with the one that was stored', async () => {
  const idb = fakeIndexedDb();
  // Two loaders share no pending promise, so only the database can settle the race. If both find
  // no key, the second add() hits the taken id, its transaction aborts, and that loader drops its
  // own key and reads back the stored one.
  const [a, b] = await Promise.all([createIndexedDbKeyLoader(idb.factory, subtle)(), createIndexedDbKeyLoader(idb.factory, subtle)()]);
  expect(a).toBe(b);
  expect(idb.stores.get('keys')?.get('aes-gcm-v1')).toBe(a);
});
