// The signed-in account's id, for modules that keep device data on behalf of one account and are
// called without a session at hand. The session layer keeps it current.
let current: string | null = null;

export function setSessionAccount(userId: string | null | undefined): void {
  current = userId ? userId : null;
}

/** The signed-in account, or null while nobody is signed in (or the session is still restoring). */
export function sessionAccount(): string | null {
  return current;
}
