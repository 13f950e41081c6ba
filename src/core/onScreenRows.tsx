import type { ReactNode } from 'react';
import React, { createContext, useCallback, useContext, useState } from 'react';
import type { ListRenderItem, ListRenderItemInfo, ViewabilityConfig, ViewToken } from 'react-native';

/** The rows of a list that count as on screen, by index; null while none does. */
type Rows = { first: number; last: number } | null;

const RowsContext = createContext<Rows>(null);
// Outside any list (a post's page, the track) everything is on screen.
const RowContext = createContext(true);

// Before the list has measured itself, its top card is the one on screen.
const FIRST_SCREEN: Rows = { first: 0, last: 0 };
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

function OnScreenRow({ index, children }: { index: number; children: ReactNode }) {
  const onScreen = near(useContext(RowsContext), index);
  return <RowContext.Provider value={onScreen}>{children}</RowContext.Provider>;
}

/**
 * For a list of cards: which rows are on screen, told to each row through `useRowOnScreen`, so
 * that a card keeps a heavy view (a map) only near the screen. Spread `listProps` on the FlatList
 * and wrap it in `OnScreenRows` with `rows`.
 */
export function useOnScreenRows<Row>(renderItem: ListRenderItem<Row> | null | undefined) {
  const [rows, setRows] = useState<Rows>(FIRST_SCREEN);
  // The list reads this callback once: it must never change.
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<Row>[] }) => {
    let first = Infinity;
    let last = -Infinity;
    for (const token of viewableItems) {
      if (token.index == null) continue;
      first = Math.min(first, token.index);
      last = Math.max(last, token.index);
    }
    const next: Rows = first <= last ? { first, last } : null;
    setRows((prev) => (prev?.first === next?.first && prev?.last === next?.last ? prev : next));
  }, []);
  const wrapped = useCallback(
    (info: ListRenderItemInfo<Row>) => (renderItem ? <OnScreenRow index={info.index}>{renderItem(info)}</OnScreenRow> : null),
    [renderItem],
  );
  return { rows, listProps: { renderItem: wrapped, onViewableItemsChanged, viewabilityConfig: VIEWABILITY } };
}

export function OnScreenRows({ rows, children }: { rows: Rows; children: ReactNode }) {
  return <RowsContext.Provider value={rows}>{children}</RowsContext.Provider>;
}
