// What this session's server answered about the newer actions. Kept apart from the requests, with
// nothing but React, so that a test set-up can clear it without loading the transport.
import { useSyncExternalStore } from 'react';

/** The newer actions whose absence the screens allow for. */
export type OptionalAction =
  | 'search_users'
  | 'block_user'
  | 'unblock_user'
  | 'blocked_users'
  | 'report'
  | 'delete_post'
  | 'delete_comment'
  | 'delete_account';

const EMPTY: ReadonlySet<OptionalAction> = new Set();
// Kept per token: a new session may reach an updated server and asks again.
let known: { token: string; missing: ReadonlySet<OptionalAction> } | null = null;
const listeners = new Set<() => void>();

function missingFor(token: string | null): ReadonlySet<OptionalAction> {
  return token !== null && known?.token === token ? known.missing : EMPTY;
}

export function markUnsupported(token: string, action: OptionalAction): void {
  const missing = missingFor(token);
  if (missing.has(action)) return;
  known = { token, missing: new Set([...missing, action]) };
  for (const listener of [...listeners]) listener();
}

/** False once the server answered `action` as unknown in the session of this token. */
export function serverOffers(token: string | null, action: OptionalAction): boolean {
  return !missingFor(token).has(action);
}

/** Forgets every answer (tests). */
export function forgetServerSupport(): void {
  known = null;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The actions of this list the server does not offer, kept up to date as answers come in. */
export function useMissingActions(token: string | null): ReadonlySet<OptionalAction> {
  return useSyncExternalStore(
    subscribe,
    () => missingFor(token),
    () => missingFor(token),
  );
}
