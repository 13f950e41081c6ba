import { useCallback, useEffect, useRef, useState } from 'react';

import { useLocale } from '#/core/i18n';
import type { StringKey } from '#/core/strings';

type LoadOutcome<Row> = { rows: Row[] } | { error: string } | null;

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * A list loaded by `fetchRows` (null when there is nothing to ask, e.g. no session).
 * A new `loadKey` reloads with the full-screen spinner (`loading`) until that load ends;
 * `onRefresh` is the pull, which keeps the rows on screen.
 */
export function useListLoad<Row>(loadKey: string, fetchRows: () => Promise<Row[]> | null) {
  const { t } = useLocale();
  const [rows, setRows] = useState<Row[]>([]);
  const [error, setError] = useState('');
  const [refreshing, setRefreshing] = useState(false);

  // Read through a ref so that only the key decides when the list reloads, not a new language alone.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  const showFailure = useCallback((e: unknown, fallback: StringKey) => {
    setError(failureText(e, tRef.current(fallback)));
  }, []);

  // The request is kept apart from applying its answer, so an effect starts it without touching state.
  const request = useCallback(async (): Promise<LoadOutcome<Row>> => {
    try {
      const pending = fetchRows();
      if (!pending) return null;
      return { rows: await pending };
    } catch (e) {
      return { error: failureText(e, tRef.current('loadFailed')) };
    }
  }, [fetchRows]);

  // The error line goes with the next load: at once on a pull, and when the answer comes under the spinner.
  const apply = useCallback((outcome: LoadOutcome<Row>) => {
    if (!outcome) return;
    if ('rows' in outcome) {
      setRows(outcome.rows);
      setError('');
    } else {
      setError(outcome.error);
    }
  }, []);

  // Only the answer of the newest load is applied: an older one that ends late (a refresh
  // overtaken by a change of language) must not write its rows or its error over the newer.
  const latestLoad = useRef(0);
  const load = useCallback(async () => {
    const mine = ++latestLoad.current;
    const outcome = await request();
    if (mine === latestLoad.current) apply(outcome);
  }, [apply, request]);

  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  const loading = loadedKey !== loadKey;
  useEffect(() => {
    let current = true;
    void load().then(() => {
      if (current) setLoadedKey(loadKey);
    });
    return () => {
      current = false;
    };
  }, [load, loadKey]);

  const onRefresh = useCallback(async () => {
    setError('');
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  return { rows, setRows, error, showFailure, loading, refreshing, onRefresh };
}
