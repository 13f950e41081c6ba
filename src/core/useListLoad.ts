import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from './errorText';
import { useLocale } from './i18n';
import type { StringKey } from './strings';

/** One page of a paged list: its rows and where the next page starts. */
export type ListPage<Row> = { rows: Row[]; hasMore: boolean; nextOffset: number };

export type ListLoadOptions<Row> = {
  /** The error line when a failure carries no message of its own. */
  failureKey?: StringKey;
  /** Told every failure's text once it is on screen (a profile signs out on some). */
  onFailure?: (text: string) => void | Promise<void>;
  /** The next page from an offset; with it the list pages. */
  fetchPage?: (offset: number) => Promise<ListPage<Row>>;
  /** Identity of a row, so that a row already held is not appended twice. */
  rowKey?: (row: Row) => string | number;
};

type LoadOutcome<Row> = { rows: Row[] | ListPage<Row> } | { failure: unknown } | null;

const sameKey = (a: readonly unknown[] | null, b: readonly unknown[] | null) =>
  a === b || (a !== null && b !== null && a.length === b.length && a.every((value, i) => Object.is(value, b[i])));

/**
 * A list loaded by `fetchFirst` (null when there is nothing to ask, e.g. no session). A new `loadKey`
 * (its values compared one by one; null while the screen waits) reloads under the full-screen
 * spinner (`loading`) until that load ends; `onRefresh` is the pull, which keeps the rows on screen.
 * Every load opens a generation: only the newest one's answer is applied, and `fetchFirst` gets
 * `isCurrent` for what it writes itself on the way. A page starts only while no load runs, and a
 * page of an older generation is dropped, so the old list is never appended to the new one.
 */
export function useListLoad<Row>(
  loadKey: readonly unknown[] | null,
  fetchFirst: (isCurrent: () => boolean) => Promise<Row[] | ListPage<Row>> | null,
  options: ListLoadOptions<Row> = {},
) {
  const { t } = useLocale();
  const [rows, setRows] = useState<Row[]>([]);
  const [error, setError] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [paging, setPaging] = useState({ hasMore: false, nextOffset: 0 });
  const [loadingMore, setLoadingMore] = useState(false);

  // Read through refs so that only the key decides when the list reloads, not a new language or callback.
  const latest = useRef({ t, options });
  useEffect(() => {
    latest.current = { t, options };
  });

  const showFailure = useCallback(async (e: unknown, fallback?: StringKey) => {
    const { t: tr, options: opts } = latest.current;
    const text = errorText(e, tr(fallback ?? opts.failureKey ?? 'loadFailed'));
    setError(text);
    await opts.onFailure?.(text);
  }, []);

  const generation = useRef(0);
  const loadRunning = useRef(false);
  const pageRunning = useRef(false);

  // The request is kept apart from applying its answer, so an effect starts it without touching state.
  const request = useCallback(
    async (gen: number): Promise<LoadOutcome<Row>> => {
      try {
        const pending = fetchFirst(() => gen === generation.current);
        if (!pending) return null;
        return { rows: await pending };
      } catch (failure) {
        return { failure };
      }
    },
    [fetchFirst],
  );

  // The revision of the key the newest load runs for; a pull runs for the revision shown.
  const revision = useRef(0);
  const [loadedRevision, setLoadedRevision] = useState<number | null>(null);

  // The error line goes with the next load: at once on a pull, and when the answer comes under the spinner.
  // Only a load of the newest generation ends the spinner: an older one that gives up says nothing
  // of the list now asked for.
  const load = useCallback(async () => {
    const gen = ++generation.current;
    const forRevision = revision.current;
    loadRunning.current = true;
    const outcome = await request(gen);
    if (gen !== generation.current) return;
    loadRunning.current = false;
    setLoadedRevision(forRevision);
    if (!outcome) return;
    if ('failure' in outcome) {
      await showFailure(outcome.failure);
    } else if (Array.isArray(outcome.rows)) {
      setRows(outcome.rows);
      setError('');
    } else {
      const { rows: first, hasMore, nextOffset } = outcome.rows;
      setRows(first);
      setPaging({ hasMore, nextOffset });
      setError('');
    }
  }, [request, showFailure]);

  // A key change moves the list to a new revision at once, so `loading` is true in that same render.
  const [keyed, setKeyed] = useState({ key: loadKey, revision: 0 });
  if (!sameKey(keyed.key, loadKey)) {
    setKeyed({ key: loadKey, revision: keyed.revision + 1 });
  }
  const waiting = keyed.key === null;
  const loading = waiting || loadedRevision !== keyed.revision;
  useEffect(() => {
    if (waiting) return;
    revision.current = keyed.revision;
    void load();
  }, [load, keyed.revision, waiting]);

  const onRefresh = useCallback(async () => {
    setError('');
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  /** The next page, while more exist and neither a page nor a load is on its way. */
  const loadMore = useCallback(async () => {
    const { fetchPage, rowKey } = latest.current.options;
    if (!fetchPage || !paging.hasMore || pageRunning.current || loadRunning.current) return;
    pageRunning.current = true;
    setLoadingMore(true);
    const gen = generation.current;
    try {
      setError('');
      const page = await fetchPage(paging.nextOffset);
      if (gen !== generation.current) return;
      // Offsets shift when a row is added between pages; a row already held is not drawn twice.
      setRows((held) => {
        if (!rowKey) return [...held, ...page.rows];
        const keys = new Set(held.map(rowKey));
        return [...held, ...page.rows.filter((row) => !keys.has(rowKey(row)))];
      });
      setPaging({ hasMore: page.hasMore, nextOffset: page.nextOffset });
    } catch (e) {
      // A failure of a page of the old list says nothing about the new one.
      if (gen === generation.current) await showFailure(e);
    } finally {
      pageRunning.current = false;
      setLoadingMore(false);
    }
  }, [paging, showFailure]);

  return {
    rows,
    setRows,
    error,
    showFailure,
    loading,
    refreshing,
    onRefresh,
    loadMore,
    loadingMore,
  };
}
