import type { SecureStore } from './types';

/** Where the ciphertext lives: a synchronous string map such as localStorage. */
export type CipherBacking = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

export type EncryptedStoreDeps = {
  subtle: SubtleCrypto;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
  /** The AES-GCM key; created once and kept by the caller (non-extractable). */
  getKey(): Promise<CryptoKey>;
  backing: CipherBacking;
  prefix?: string;
};

const IV_BYTES = 12;
const VERSION = 'v1';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * Entries are AES-GCM ciphertexts, bound to their key name as associated data so that
 * a ciphertext copied under another name does not decrypt.
 */
export function createEncryptedStore(deps: EncryptedStoreDeps): SecureStore {
  const prefix = deps.prefix ?? 'varok.secure.';
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const aad = (key: string) => encoder.encode(`${VERSION}:${key}`);

  return {
    // A lost key or a tampered entry rejects: the caller deletes what it cannot read.
    async getItem(key) {
      const stored = deps.backing.getItem(prefix + key);
      if (stored == null) return null;
      const [version, ivText, dataText] = stored.split(':');
      if (version !== VERSION || !ivText || !dataText) throw new Error('Unreadable secure entry');
      const plain = await deps.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText), additionalData: aad(key) },
        await deps.getKey(),
        fromBase64(dataText),
      );
      return decoder.decode(plain);
    },
    async setItem(key, value) {
      const iv = deps.randomBytes(IV_BYTES);
      const data = await deps.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        await deps.getKey(),
        encoder.encode(value),
      );
      deps.backing.setItem(prefix + key, `${VERSION}:${toBase64(iv)}:${toBase64(new Uint8Array(data))}`);
    },
    async deleteItem(key) {
      deps.backing.removeItem(prefix + key);
    },
    knownEmpty(key) {
      try {
        return deps.backing.getItem(prefix + key) == null;
      } catch {
        // A storage that throws (disabled) is left to the asynchronous read and its failure path.
        return false;
      }
    },
  };
}
