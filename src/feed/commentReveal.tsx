import type { RefObject } from 'react';
import { createContext, useCallback, useContext, useLayoutEffect, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, View } from 'react-native';

type Reveal = (node: View) => void;

const RevealContext = createContext<Reveal | null>(null);

/** Given by a list that holds comment threads: a comment just sent scrolls into sight in it. */
export const CommentRevealProvider = RevealContext.Provider;

export function useCommentReveal(): Reveal | null {
  return useContext(RevealContext);
}

// Room kept between the comment and the list's edge.
const MARGIN = 12;

/**
 * How far a list scrolls so that a view `y` below its top edge and `h` tall stands in the `room`
 * it shows above what covers its foot; null when it stands there already. A view taller than the
 * room shows its top.
 */
export function revealOffset(offset: number, room: number, y: number, h: number): number | null {
  if (h > room - 2 * MARGIN || y < MARGIN) return Math.max(0, offset + y - MARGIN);
  if (y + h > room - MARGIN) return Math.max(0, offset + y + h - room + MARGIN);
  return null;
}

/**
 * The list side of revealing: where the list is scrolled, how tall it shows, and the reveal that
 * scrolls it. `covered` is how much of its foot something else covers (a composer, the tab bar).
 */
/** What of a list the reveal uses, whatever its rows. */
export type ScrollableList = {
  getNativeScrollRef(): unknown;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
};

export function useRevealInList(list: RefObject<ScrollableList | null>, covered: number) {
  const offset = useRef(0);
  const height = useRef(0);
  const coveredNow = useRef(covered);
  useLayoutEffect(() => {
    coveredNow.current = covered;
  }, [covered]);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    height.current = e.nativeEvent.layout.height;
  }, []);
  const reveal = useCallback<Reveal>(
    (node) => {
      const host = list.current?.getNativeScrollRef();
      if (!host) return;
      node.measureLayout(
        host as Parameters<View['measureLayout']>[0],
        (_x, y, _w, h) => {
          const target = revealOffset(offset.current, height.current - coveredNow.current, y, h);
          if (target !== null) list.current?.scrollToOffset({ offset: target, animated: true });
        },
        () => undefined,
      );
    },
    [list],
  );
  return { onScroll, onLayout, reveal };
}
