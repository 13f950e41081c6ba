const DB_NAME = 'varok-secure';
const STORE = 'keys';
const KEY_ID = 'aes-gcm-v1';

function promisify<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const request = idb.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
  };
  return promisify(request);
}

/**
 * Loads the store's AES-GCM key from IndexedDB, creating it on first use. The key is
 * non-extractable: script can use it but never read its bytes.
 */
export function createIndexedDbKeyLoader(idb: IDBFactory, subtle: SubtleCrypto): () => Promise<CryptoKey> {
  let pending: Promise<CryptoKey> | null = null;

  async function load(): Promise<CryptoKey> {
    const db = await openDb(idb);
    try {
      const existing = await promisify(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (existing instanceof CryptoKey) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Kept only once the write has committed, so no ciphertext can outlive its key.
      const added = await new Promise<boolean>((resolve) => {
        const tx = db.transaction(STORE, 'readwrite');
        // add() rather than put(): if another tab won the race, its key stays and we read it back.
        tx.objectStore(STORE).add(created, KEY_ID);
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
      if (added) return created;
      const winner = await promisify(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('Secure store key unavailable');
    } finally {
      db.close();
    }
  }

  return () => {
    if (!pending) {
      pending = load().catch((error: unknown) => {
        pending = null;
        throw error;
      });
    }
    return pending;
  };
}
