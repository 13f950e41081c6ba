import type { KeepAwake } from './types';

export type * from './types';

type Sentinel = { release(): Promise<void>; released: boolean };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

const held = new Map<string, Sentinel | null>();

function wakeLock(): WakeLockApi | null {
  const api = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
  return api ?? null;
}

async function acquire(tag: string): Promise<void> {
  const api = wakeLock();
  if (!api || document.visibilityState !== 'visible') return;
  try {
    const sentinel = await api.request('screen');
    if (held.has(tag)) held.set(tag, sentinel);
    else void sentinel.release();
  } catch {
    // Refused (battery saver, no user gesture yet): the screen may dim, nothing else changes.
  }
}

// The browser drops the lock whenever the page is hidden; it is taken again when it shows.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    for (const [tag, sentinel] of held) if (!sentinel || sentinel.released) void acquire(tag);
  });
}

/** The Screen Wake Lock API, where the browser has it; elsewhere nothing happens. */
export const keepAwake: KeepAwake = {
  async activate(tag) {
    if (held.has(tag)) return;
    held.set(tag, null);
    await acquire(tag);
  },
  async release(tag) {
    const sentinel = held.get(tag);
    held.delete(tag);
    if (sentinel && !sentinel.released) await sentinel.release().catch(() => undefined);
  },
};
