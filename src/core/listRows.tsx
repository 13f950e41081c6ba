import React, { useRef } from 'react';
import type { CellRendererProps } from 'react-native';
import { View } from 'react-native';

import { focus, useListOwner, useListRow, type ViewRef } from '#/platform/focus';

/** A FlatList's cell as an item of its list (the list's `CellRendererComponent`). */
export function ListRow({ children, style, onLayout, onFocusCapture }: CellRendererProps<unknown>) {
  const ref = useRef<View>(null);
  useListRow(ref);
  // The list's own cell takes the same three: where it lays out and what focus enters it.
  const cell = { style, onLayout, onFocusCapture } as React.ComponentProps<typeof View>;
  return (
    <View ref={ref} {...cell}>
      {children}
    </View>
  );
}

/**
 * The list the rows of `list` belong to, put where the list begins: as the FlatList's header, or
 * at the end of a header of its own (which scrolls with the rows but is not one of them).
 */
export function ListOwner({ list }: { list: ViewRef }) {
  const ref = useRef<View>(null);
  useListOwner(ref, list);
  return <View ref={ref} />;
}

/** Spread on a FlatList whose rows form a list, with a `ListOwner` at its head. */
export const listRowProps = { CellRendererComponent: ListRow, ...focus.listProps };
