// Which of the newer actions this session's server does not offer. An older server, or another
// implementation of the protocol, answers them as unknown; the app then hides what it can for the
// rest of the session and says so where it cannot, and nothing else changes.
import { alerts } from '#/platform/alerts';

import { ApiError } from './api';
import { errorText } from './errorText';
import type { OptionalAction } from './serverOffers';
import { markUnsupported } from './serverOffers';
import type { StringKey } from './strings';

export type { OptionalAction } from './serverOffers';
export { forgetServerSupport, serverOffers, useMissingActions } from './serverOffers';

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

/** A failed action as an alert: what failed as the title, and why, when there is more to say. */
export function alertFailure(error: unknown, t: (key: StringKey) => string, title: StringKey): void {
  const text = optionalFailureText(error, t, title);
  alerts.show(t(title), text === t(title) ? undefined : text);
}
