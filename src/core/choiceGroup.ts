import { useEffect, useRef } from 'react';
import type { ViewProps } from 'react-native';

import { focus, useKeys } from '#/platform/focus';

export type ChoiceKind = 'radio' | 'tab';

type Options<T> = {
  values: readonly T[];
  /** The chosen value; none chosen makes the first one the group's stop. */
  selected: T | null | undefined;
  onChoose: (value: T) => void;
  kind: ChoiceKind;
  /** Arrows still move the focus, nothing is chosen. */
  disabled?: boolean;
};

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/** The choice an arrow, Home or End leads to from `at` among `count`; -1 for any other key. */
export function arrowTarget(key: string, at: number, count: number): number {
  if (count <= 0) return -1;
  if (NEXT.has(key)) return (at + 1) % count;
  if (PREVIOUS.has(key)) return (at - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return -1;
}

/**
 * A radio group or a tab list as one stop of the Tab key: the chosen item (or the first) takes
 * the focus, the arrow keys, Home and End move it within the group and choose, Space chooses
 * the focused one. Spread `group` on the group's view and `item(i)` on each choice.
 */
export function useChoiceGroup<T>({ values, selected, onChoose, kind, disabled = false }: Options<T>) {
  const items = useRef<unknown[]>([]);
  const latest = useRef({ values, onChoose, disabled });
  useEffect(() => {
    latest.current = { values, onChoose, disabled };
  });
  const keysRef = useKeys((key, target) => {
    const now = latest.current;
    const at = items.current.findIndex((node, i) => i < now.values.length && focus.holds(node, target));
    if (at < 0) return false;
    if (key === ' ') {
      if (!now.disabled) now.onChoose(now.values[at]);
      return true;
    }
    const next = arrowTarget(key, at, now.values.length);
    if (next < 0) return false;
    focus.moveTo(items.current[next]);
    if (!now.disabled) now.onChoose(now.values[next]);
    return true;
  });

  const current = values.findIndex((v) => Object.is(v, selected));
  const stop = current >= 0 ? current : 0;
  const group: Pick<ViewProps, 'accessibilityRole'> & { ref: (node: unknown) => void } = {
    ref: keysRef,
    accessibilityRole: kind === 'radio' ? 'radiogroup' : 'tablist',
  };
  const item = (index: number) => {
    const on = index === current;
    return {
      ref: (node: unknown) => {
        items.current[index] = node;
      },
      tabIndex: (index === stop ? 0 : -1) as 0 | -1,
      accessibilityRole: kind,
      ...(kind === 'radio' ? { 'aria-checked': on } : { 'aria-selected': on }),
    } satisfies Pick<ViewProps, 'tabIndex' | 'accessibilityRole' | 'aria-checked' | 'aria-selected'> & { ref: (node: unknown) => void };
  };
  return { group, item };
}

/** What `item(i)` gives one choice of a group. */
export type ChoiceItemProps = ReturnType<ReturnType<typeof useChoiceGroup>['item']>;
