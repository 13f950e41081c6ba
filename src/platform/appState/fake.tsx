import { useEffect } from 'react';

import type { AppStateService, StatusBarStyleProps } from './types';

export type * from './types';

let listeners = new Set<() => void>();
let foreground = true;
let styles: StatusBarStyleProps['style'][] = [];

export const appState: AppStateService = {
  addForegroundListener(listener) {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  },
  isForeground: () => foreground,
};

export function StatusBarStyle({ style }: StatusBarStyleProps) {
  useEffect(() => {
    styles.push(style);
  }, [style]);
  return null;
}

export const appStateFake = {
  toBackground(): void {
    foreground = false;
  },
  /** The app returns from the background: every foreground listener is called. */
  toForeground(): void {
    foreground = true;
    for (const listener of [...listeners]) listener();
  },
  listenerCount: () => listeners.size,
  /** The status bar style set last, or null when none was rendered. */
  statusBarStyle: (): StatusBarStyleProps['style'] | null => styles[styles.length - 1] ?? null,
  reset(): void {
    listeners = new Set();
    foreground = true;
    styles = [];
  },
};
