import { useCallback } from 'react';

import { useAuth } from '#/core/AuthProvider';
import { announceContentEvent } from '#/core/contentEvents';
import { useLocale } from '#/core/i18n';
import { blockUser, unblockUser } from '#/core/operations';
import { alertFailure } from '#/core/serverSupport';
import { fillSlot } from '#/core/textFormat';
import { alerts } from '#/platform/alerts';

export type PersonRef = { user_id: string; username: string };

/**
 * Blocking and unblocking with their dialogs: a block is confirmed first (unless the user has just
 * asked for it by name), a failure is shown in an alert. Each resolves true when it went through.
 */
export function useBlockActions() {
  const { token } = useAuth();
  const { t } = useLocale();

  const block = useCallback(
    async (person: PersonRef, { confirmed = false } = {}) => {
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
      announceContentEvent({ type: 'user-blocked', userId: person.user_id });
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
