import * as Crypto from 'expo-crypto';
import * as Picker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { DocumentPicker, PickedDocument } from './types';

export type * from './types';

const hex = (buf: ArrayBuffer): string => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

export const documentPicker: DocumentPicker = {
  async pickDocument(): Promise<PickedDocument | null> {
    // Android names GPX files by many types (or none); the extension is checked by the reader instead.
    const result = await Picker.getDocumentAsync({ type: ['*/*'], copyToCacheDirectory: true, multiple: false });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    const file = new File(asset.uri);
    const size = typeof asset.size === 'number' ? asset.size : file.exists ? file.size : null;
    return { name: asset.name, size, read: () => file.bytes() };
  },
  async sha256Hex(bytes) {
    return hex(await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>));
  },
};
