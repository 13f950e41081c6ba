import { sha256Hex } from './sha256';
import type { DocumentPicker, PickedDocument } from './types';

export type * from './types';

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

const hex = (buf: ArrayBuffer): string => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

export const documentPicker: DocumentPicker = {
  async pickDocument({ mimeTypes, extensions }): Promise<PickedDocument | null> {
    const file = await chooseFile([...extensions, ...mimeTypes].join(','));
    if (!file) return null;
    return { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
  },
  async sha256Hex(bytes) {
    // A page served over plain HTTP from another computer gets no crypto API: the hash is worked out here.
    const subtle = (globalThis.crypto as Crypto | undefined)?.subtle;
    if (!subtle) return sha256Hex(bytes);
    return hex(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  },
};
