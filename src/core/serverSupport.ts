// Which of the newer actions this session's server does not offer. An older server, or another
// implementation of the protocol, answers them as unknown; the app then hides what it can for the
// rest of the session and says so where it cannot, and nothing else changes.
import { useSyncExternalStore } from 'react';

import { ApiError } from './api';
import type { StringKey } from './strings';
import { errorText } from './errorText';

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

/** A request of an action the server said it does not know. */
export class UnsupportedActionError extends ApiError {
  readonly action: OptionalAction;

  constructor(action: OptionalAction, cause: ApiError) {
    super(cause.message, cause.status, cause.answer);
    this.name = 'UnsupportedActionError';
    this.action = action;
    Object.setPrototypeOf(this, UnsupportedActionError.prototype);
  }
}

// Another server may word it its own way, but it names the action and says it does not know it.
const NOT_KNOWN = /unknown|unsupported|not supported|not implemented|неизвестн|не поддерж/i;
const UNKNOWN_ACTION = /unknown action|неизвестное действие/i;

/** Whether a failure of `action` says that the server does not offer it (rather than refusing this call). */
export function isUnknownActionFailure(error: unknown, action: string): boolean {
  if (!(error instanceof ApiError)) return false;
  if (error.answer.code === 'unknown_action') return true;
  if (error.status !== 400 && error.status !== 404) return false;
  const message = error.message;
  return UNKNOWN_ACTION.test(message) || (message.includes(action) && NOT_KNOWN.test(message));
}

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

/**
 * Runs a request of an optional action; an answer that says the server does not know it is
 * remembered and fails as UnsupportedActionError. Every other failure passes unchanged.
 */
export async function optionalAction<T>(token: string, action: OptionalAction, request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    if (error instanceof ApiError && isUnknownActionFailure(error, action)) {
      markUnsupported(token, action);
      throw new UnsupportedActionError(action, error);
    }
    throw error;
  }
}

/** The text a screen shows for a failure of an optional action. */
export function optionalFailureText(error: unknown, t: (key: StringKey) => string, fallback: StringKey): string {
  if (error instanceof UnsupportedActionError) return t('serverUnsupported');
  return errorText(error, t(fallback));
}
