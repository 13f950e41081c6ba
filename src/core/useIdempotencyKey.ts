// A key names one content of a form: sent again unchanged after a failure whose answer was lost, it
// lets the server tell a repeat from a second post. A changed form is other content and gets a key of
// its own, or the server would answer with the first post and the change would be lost. A new form
// (after a success) starts again.
import { useCallback, useState } from 'react';

import { ApiError } from './api';

export function newIdempotencyKey(): string {
  const uuid = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID;
  if (uuid) return uuid.call((globalThis as { crypto?: unknown }).crypto);
  // Unique enough for one user's forms: it names a request, it guards nothing.
  return Array.from({ length: 4 }, () => Math.floor(Math.random() * 0x100000000).toString(16).padStart(8, '0')).join('-');
}

/** The server's answer to a key it already took for other content: what was sent first under it stands. */
export function isKeyTakenByOtherContent(error: unknown): boolean {
  return error instanceof ApiError && error.status === 422;
}

export type ContentKeys = {
  /** The key a content was first sent with, or a new one for a content not sent yet. */
  keyFor(content: string): string;
  /** Lets the next send of this content take a new key. */
  forget(content: string): void;
  /** A new form: every content gets a new key. */
  renew(): void;
};

export function contentKeys(): ContentKeys {
  // Every content sent since the form began: changing it back is the first content again.
  const keys = new Map<string, string>();
  return {
    keyFor(content) {
      let key = keys.get(content);
      if (key === undefined) {
        key = newIdempotencyKey();
        keys.set(content, key);
      }
      return key;
    },
    forget: (content) => void keys.delete(content),
    renew: () => keys.clear(),
  };
}

export function useIdempotencyKey(): ContentKeys {
  const [keys] = useState(contentKeys);
  const keyFor = useCallback((content: string) => keys.keyFor(content), [keys]);
  const forget = useCallback((content: string) => keys.forget(content), [keys]);
  const renew = useCallback(() => keys.renew(), [keys]);
  return { keyFor, forget, renew };
}
