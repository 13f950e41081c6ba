/*
 * Turns raw state changes into a "came back" signal by remembering, for each listener, the state
 * before the change.
 */
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import type { AppStateService } from './types';

/** Foreground events on React Native's AppState (react-native-web maps it to page visibility). */
export const appState: AppStateService = {
  addForegroundListener(listener) {
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const cameBack = previous !== 'active' && next === 'active';
      // Stored before the listener runs, so an exception thrown there cannot leave an outdated
      // state behind.
      previous = next;
      if (cameBack) listener();
    });
    return { remove: () => subscription.remove() };
  },
  isForeground: () => AppState.currentState === 'active',
};
