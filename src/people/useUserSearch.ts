import { useCallback, useEffect, useRef, useState } from 'react';

import { useLocale } from '#/core/i18n';
import { searchUsers } from '#/core/operations';
import type { UserSummary } from '#/core/records';
import { optionalFailureText } from '#/core/serverSupport';

/** How long typing must pause before the query goes out. */
export const SEARCH_PAUSE_MS = 300;
/** A query shorter than this (trimmed, in characters) asks nothing. */
export const SEARCH_MIN_CHARS = 2;
export const SEARCH_MAX_CHARS = 100;
const PAGE = 20;

type Results = { query: string; rows: UserSummary[]; hasMore: boolean; nextOffset: number; error: string };

export function searchQuery(text: string): string | null {
  const trimmed = text.trim();
  return Array.from(trimmed).length >= SEARCH_MIN_CHARS ? trimmed : null;
}

/**
 * People matching the typed text, asked for once typing pauses. Every request opens a generation:
 * only the newest one's answer is shown, so a slow answer to an older query never overwrites it.
 * Pages of the same query are appended by `loadMore`.
 */
export function useUserSearch(token: string | null, text: string) {
  const { t } = useLocale();
  const query = searchQuery(text);
  const [results, setResults] = useState<Results | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const generation = useRef(0);
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  useEffect(() => {
    const gen = ++generation.current;
    if (!token || query === null) return undefined;
    const timer = setTimeout(() => {
      searchUsers(token, query, 0, PAGE).then(
        (page) => {
          if (gen === generation.current) setResults({ query, rows: page.users, hasMore: page.has_more, nextOffset: page.next_offset, error: '' });
        },
        (e: unknown) => {
          if (gen === generation.current) setResults({ query, rows: [], hasMore: false, nextOffset: 0, error: optionalFailureText(e, tRef.current, 'loadFailed') });
        },
      );
    }, SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [token, query]);

  const current = results !== null && results.query === query ? results : null;
  // While a new query waits, the last answer stays on screen rather than flashing empty.
  const shown = query === null ? null : (current ?? results);

  const loadMore = useCallback(async () => {
    if (!token || !current || !current.hasMore || loadingMore) return;
    const gen = generation.current;
    setLoadingMore(true);
    try {
      const page = await searchUsers(token, current.query, current.nextOffset, PAGE);
      if (gen !== generation.current) return;
      setResults((held) => {
        if (!held || held.query !== current.query) return held;
        const seen = new Set(held.rows.map((u) => u.user_id));
        return { ...held, rows: [...held.rows, ...page.users.filter((u) => !seen.has(u.user_id))], hasMore: page.has_more, nextOffset: page.next_offset };
      });
    } catch (e) {
      if (gen === generation.current) setResults((held) => (held ? { ...held, hasMore: false, error: optionalFailureText(e, tRef.current, 'loadFailed') } : held));
    } finally {
      setLoadingMore(false);
    }
  }, [token, current, loadingMore]);

  /** Puts a changed row (a follow) back in place. */
  const patchRow = useCallback((userId: string, patch: Partial<UserSummary>) => {
    setResults((held) => (held ? { ...held, rows: held.rows.map((u) => (u.user_id === userId ? { ...u, ...patch } : u)) } : held));
  }, []);

  const removeRow = useCallback((userId: string) => {
    setResults((held) => (held ? { ...held, rows: held.rows.filter((u) => u.user_id !== userId) } : held));
  }, []);

  return {
    /** The trimmed query, or null while it is too short to search. */
    query,
    /** A query is waiting for its answer (the rows shown, if any, are an older query's). */
    searching: query !== null && current === null,
    rows: shown?.rows ?? [],
    error: shown?.error ?? '',
    loadMore,
    loadingMore,
    patchRow,
    removeRow,
  };
}
