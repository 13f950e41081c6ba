import React, { useCallback, useMemo, useState } from 'react';

import { useAuth } from '#/core/AuthProvider';
import { useLocale } from '#/core/i18n';
import type { MenuOption } from '#/core/MenuSheet';
import { MenuSheet } from '#/core/MenuSheet';
import type { OptionalAction } from '#/core/serverSupport';
import { alertFailure, useMissingActions } from '#/core/serverSupport';
import type { StringKey } from '#/core/strings';
import { fillSlot } from '#/core/textFormat';
import { alerts } from '#/platform/alerts';

import type { ReportTarget } from './ReportSheet';
import { ReportSheet } from './ReportSheet';
import { useBlockActions } from './useBlockActions';

/** A post, a comment or a person the "⋯" menu acts on. */
export type ContentTarget = ReportTarget & {
  /** Given when the user may delete it: the confirmation's texts and the deletion itself. */
  deletion?: { action: Extract<OptionalAction, 'delete_post' | 'delete_comment'>; title: StringKey; message: StringKey; run: () => Promise<void> };
  /** The block option's text; "Block {name}" by default. */
  blockLabel?: string;
  /** False where the author is blocked already. */
  blockable?: boolean;
};

/**
 * The "⋯" menu of posts, comments and profiles, with the report sheet behind it. Others' things
 * can be reported and their authors blocked; the user's own, or a comment on the user's post, deleted.
 * An option the server does not offer is left out, and a target with none gets no menu (`hasMenu`).
 */
export function useContentMenu() {
  const { t } = useLocale();
  const { token, user } = useAuth();
  const missing = useMissingActions(token);
  const { block } = useBlockActions();
  const [menuFor, setMenuFor] = useState<ContentTarget | null>(null);
  const [reportFor, setReportFor] = useState<ReportTarget | null>(null);
  // Long lists hold a menu per row: the sheets are mounted once one is first opened.
  const [used, setUsed] = useState(false);
  const open = useCallback((target: ContentTarget) => {
    setUsed(true);
    setMenuFor(target);
  }, []);

  const optionsFor = useCallback(
    (target: ContentTarget): MenuOption[] => {
      const own = user !== null && target.author.user_id === user.user_id;
      const options: MenuOption[] = [];
      const { deletion } = target;
      if (deletion && !missing.has(deletion.action)) {
        options.push({
          key: 'delete',
          label: t('delete'),
          danger: true,
          onPress: () =>
            void (async () => {
              const ok = await alerts.confirm({ title: t(deletion.title), message: t(deletion.message), confirmText: t('delete'), cancelText: t('cancel'), destructive: true });
              if (!ok) return;
              try {
                await deletion.run();
              } catch (e) {
                alertFailure(e, t, 'deleteFailed');
              }
            })(),
        });
      }
      if (!own && !missing.has('report')) {
        options.push({ key: 'report', label: t('report'), onPress: () => setReportFor(target) });
      }
      if (!own && target.blockable !== false && !missing.has('block_user')) {
        options.push({
          key: 'block',
          label: target.blockLabel ?? fillSlot(t('blockName'), 'name', target.author.username),
          danger: true,
          onPress: () =>
            void block(target.author).then((ok) => {
              if (ok) target.onBlocked?.();
            }),
        });
      }
      return options;
    },
    [block, missing, t, user],
  );

  const hasMenu = useCallback((target: ContentTarget) => optionsFor(target).length > 0, [optionsFor]);
  const close = useCallback(() => setMenuFor(null), []);
  const closeReport = useCallback(() => setReportFor(null), []);

  const element = useMemo(
    () =>
      used ? (
        <>
          <MenuSheet visible={menuFor !== null} title={menuFor?.author.username ?? ''} options={menuFor ? optionsFor(menuFor) : []} onClose={close} />
          <ReportSheet target={reportFor} onClose={closeReport} />
        </>
      ) : null,
    [used, menuFor, reportFor, optionsFor, close, closeReport],
  );

  return { open, hasMenu, element };
}
