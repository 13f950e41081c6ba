import type { ReactElement } from 'react';

export type Subscription = { remove(): void };

export type AppStateService = {
  /** Called each time the app comes back to the foreground (not at start). */
  addForegroundListener(listener: () => void): Subscription;
  isForeground(): boolean;
};

/** Dark glyphs for light backgrounds, light glyphs for dark ones. */
export type StatusBarStyleProps = { style: 'dark' | 'light' };

export type StatusBarStyleComponent = (props: StatusBarStyleProps) => ReactElement | null;
