import { useCallback } from 'react';

import { useAuth } from '#/core/AuthProvider';
import { announceContentEvent } from '#/core/contentEvents';
import { useLocale } from '#/core/i18n';
import { blockUser, unblockUser } from '#/core/operations';
import { alertFailure } from '#/core/serverSupport';
import { fillSlot } from '#/core/textFormat';
import { alerts } from '#/platform/alerts';

export type PersonRef = { user_id: string; username: string };

/** Tells the lists on screen that this person is blocked: their posts leave them. */
export function announceBlocked(userId: string): void {
  announceContentEvent({ type: 'user-blocked', userId });
}

/**
 * Blocking and unblocking with their dialogs: a block is confirmed first (unless the user has just
 * asked for it by name), a failure is shown in an alert. Each resolves true when it went through.
 * A quiet block leaves the announcement to the caller (a sheet on a post that the news would take away).
 */
export function useBlockActions() {
  const { token } = useAuth();
  const { t } = useLocale();

  const block = useCallback(
    async (person: PersonRef, { confirmed = false, quiet = false } = {}) => {
      if (!token) return false;
      if (!confirmed) {
        const ok = await alerts.confirm({
          title: fillSlot(t('blockConfirmTitle'), 'name', person.username),
          message: t('blockConfirmMessage'),
          confirmText: t('block'),
          cancelText: t('cancel'),
          destructive: true,
        });
        if (!ok) return false;
      }
      try {
        await blockUser(token, person.user_id);
      } catch (e) {
        alertFailure(e, t, 'blockFailed');
        return false;
      }
      if (!quiet) announceBlocked(person.user_id);
      return true;
    },
    [token, t],
  );

  const unblock = useCallback(
    async (person: PersonRef) => {
      if (!token) return false;
      try {
        await unblockUser(token, person.user_id);
        return true;
      } catch (e) {
        alertFailure(e, t, 'unblockFailed');
        return false;
      }
    },
    [token, t],
  );

  return { block, unblock };
}
