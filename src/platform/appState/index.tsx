import { StatusBar } from 'expo-status-bar';

import type { StatusBarStyleProps } from './types';

export type * from './types';
export { appState } from './foreground';

export function StatusBarStyle({ style }: StatusBarStyleProps) {
  return <StatusBar style={style} />;
}
