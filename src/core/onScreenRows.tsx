import type { ReactNode } from 'react';
import React, { createContext, useCallback, useContext, useState, useSyncExternalStore } from 'react';
import type { ListRenderItem, ListRenderItemInfo, ViewabilityConfig, ViewToken } from 'react-native';

/** The rows of a list that count as on screen, by index; null while none does. */
type Rows = { first: number; last: number } | null;

// Before the list has measured itself, its top card is the one on screen.
const FIRST_SCREEN: Rows = { first: 0, last: 0 };

/**
 * The rows on screen, held outside React state: a scroll that moves them re-renders only the rows
 * whose answer changes, not the screen that holds the list.
 */
class RowsStore {
  private rows: Rows = FIRST_SCREEN;
  private readonly listeners = new Set<() => void>();

  get = (): Rows => this.rows;

  set(next: Rows): void {
    if (this.rows?.first === next?.first && this.rows?.last === next?.last) return;
    this.rows = next;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const RowsContext = createContext<RowsStore | null>(null);
// Outside any list (a post's page, the track) everything is on screen.
const RowContext = createContext(true);

// A card counts as soon as any part of it shows.
const VIEWABILITY: ViewabilityConfig = { itemVisiblePercentThreshold: 0 };
// A card with a map is half a phone's screen or more: one card either way is ready before a scroll
// shows it, and a list keeps five maps at most, not a map per card it keeps mounted.
const MARGIN_ROWS = 1;

/** True while this row is on screen or next to one that is; always true outside a list of cards. */
export function useRowOnScreen(): boolean {
  return useContext(RowContext);
}

function near(rows: Rows, index: number): boolean {
  if (!rows) return false;
  return index >= rows.first - MARGIN_ROWS && index <= rows.last + MARGIN_ROWS;
}

const noStore = () => () => undefined;

function OnScreenRow({ index, children }: { index: number; children: ReactNode }) {
  const store = useContext(RowsContext);
  const onScreen = useSyncExternalStore(store?.subscribe ?? noStore, () => !!store && near(store.get(), index));
  return <RowContext.Provider value={onScreen}>{children}</RowContext.Provider>;
}

/**
 * For a list of cards: which rows are on screen, told to each row through `useRowOnScreen`, so
 * that a card keeps a heavy view (a map) only near the screen. Spread `listProps` on the FlatList
 * and wrap it in `OnScreenRows` with `rows`.
 */
export function useOnScreenRows<Row>(renderItem: ListRenderItem<Row> | null | undefined) {
  const [rows] = useState(() => new RowsStore());
  // The list reads this callback once: it must never change.
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<Row>[] }) => {
    let first = Infinity;
    let last = -Infinity;
    for (const token of viewableItems) {
      if (token.index == null) continue;
      first = Math.min(first, token.index);
      last = Math.max(last, token.index);
    }
    rows.set(first <= last ? { first, last } : null);
  }, [rows]);
  const wrapped = useCallback(
    (info: ListRenderItemInfo<Row>) => (renderItem ? <OnScreenRow index={info.index}>{renderItem(info)}</OnScreenRow> : null),
    [renderItem],
  );
  return { rows, listProps: { renderItem: wrapped, onViewableItemsChanged, viewabilityConfig: VIEWABILITY } };
}

export function OnScreenRows({ rows, children }: { rows: RowsStore; children: ReactNode }) {
  return <RowsContext.Provider value={rows}>{children}</RowsContext.Provider>;
}
