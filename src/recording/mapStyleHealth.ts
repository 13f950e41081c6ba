// A map style that could not load is remembered for a while, so that the cards after it draw their
// fallback at once instead of each asking the unreachable host again.
import { network } from '#/platform/network';

/** How long a failed style is left alone, unless the network comes back first. */
export const STYLE_RETRY_MS = 60_000;

const failedAt = new Map<string, number>();
const listeners = new Set<() => void>();
let online: { remove(): void } | null = null;
let retry: ReturnType<typeof setTimeout> | undefined;

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function forgetAll(): void {
  failedAt.clear();
  if (retry) clearTimeout(retry);
  retry = undefined;
  changed();
}

/** True while the style failed less than a minute ago and the network has not come back since. */
export function styleFailedRecently(styleUrl: string): boolean {
  const at = failedAt.get(styleUrl);
  if (at === undefined) return false;
  if (Date.now() - at < STYLE_RETRY_MS) return true;
  failedAt.delete(styleUrl);
  return false;
}

export function noteStyleFailed(styleUrl: string): void {
  if (styleFailedRecently(styleUrl)) return;
  failedAt.set(styleUrl, Date.now());
  online ??= network.addOnlineListener(forgetAll);
  if (retry) clearTimeout(retry);
  // The maps on screen try again when the time is up.
  retry = setTimeout(forgetAll, STYLE_RETRY_MS);
  changed();
}

export function noteStyleLoaded(styleUrl: string): void {
  if (failedAt.delete(styleUrl)) changed();
}

/** Calls the listener whenever a style fails or may be tried again. */
export function subscribeStyleHealth(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** For tests: no style has failed. */
export function forgetStyleFailures(): void {
  failedAt.clear();
  if (retry) clearTimeout(retry);
  retry = undefined;
  online?.remove();
  online = null;
}
