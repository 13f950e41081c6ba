// The signed-in account's id, for modules that keep device data on behalf of one account and are
// called without a session at hand. The session layer keeps it current.
let current: string | null = null;
let restored = false;
const listeners = new Set<(account: string | null) => void>();

/**
 * `fromStore` is true when the account is the one whose stored session was confirmed at start
 * (or preset): nobody else has signed in on the phone since that session began.
 */
export function setSessionAccount(userId: string | null | undefined, fromStore = false): void {
  const next = userId ? userId : null;
  const changed = next !== current;
  current = next;
  restored = next !== null && fromStore;
  if (changed) for (const listener of [...listeners]) listener(next);
}

/** The signed-in account, or null while nobody is signed in (or the session is still restoring). */
export function sessionAccount(): string | null {
  return current;
}

/** Whether the signed-in account came back from the stored session rather than a new sign-in. */
export function sessionFromStore(): boolean {
  return restored;
}

/** Calls the listener whenever the signed-in account changes, before any screen of it reads. */
export function onSessionAccount(listener: (account: string | null) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
