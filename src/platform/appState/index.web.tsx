import type { StatusBarStyleProps } from './types';

export type * from './types';
export { appState } from './foreground';

// A browser page has no status bar to style.
export function StatusBarStyle(_props: StatusBarStyleProps) {
  return null;
}
