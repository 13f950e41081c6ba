import { createHash } from 'crypto';

import type { DocumentPicker, PickedDocument } from './types';

export type * from './types';

type Queued = { name: string; bytes: Uint8Array; size?: number | null } | null | Error;

let state = { next: [] as Queued[], reads: 0, calls: [] as { mimeTypes: string[]; extensions: string[] }[] };

export const documentPicker: DocumentPicker = {
  async pickDocument(options) {
    state.calls.push(options);
    const next = state.next.shift() ?? null;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    const doc: PickedDocument = {
      name: next.name,
      size: next.size === undefined ? next.bytes.length : next.size,
      read: async () => {
        state.reads += 1;
        return next.bytes;
      },
    };
    return doc;
  },
  async sha256Hex(bytes) {
    return createHash('sha256').update(bytes).digest('hex');
  },
};

export const documentPickerFake = {
  /** The next pick chooses this file; `size` stands for what the system reports (default: the real length). */
  willPick(name: string, content: string | Uint8Array, size?: number | null): void {
    state.next.push({ name, bytes: typeof content === 'string' ? new TextEncoder().encode(content) : content, size });
  },
  willCancel(): void {
    state.next.push(null);
  },
  failNextPick(error: Error = new Error('')): void {
    state.next.push(error);
  },
  /** How many times a picked file was read. */
  reads: (): number => state.reads,
  reset(): void {
    state = { next: [], reads: 0, calls: [] };
  },
};
