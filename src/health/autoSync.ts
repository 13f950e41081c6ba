import { useEffect, useRef } from 'react';

import { useAuth } from '#/core/AuthProvider';
import { appState } from '#/platform/appState';

import { isHealthImportEnabled } from './provider';
import { syncHealthWorkouts } from './sync';

export const AUTO_SYNC_MIN_GAP_MS = 300000;

/**
 * Starts the automatic health import for the life of the root navigator: an attempt when a session
 * starts or its token changes and each time the app returns to the foreground, at most one in five
 * minutes. Called from exactly one place, RootNavigator.
 */
export function useAutoHealthSync(): void {
  const { token, user } = useAuth();
  // A new account gets an attempt of its own; its import reads as off unless it turned it on.
  const account = user?.user_id || null;
  // Kept across token changes; an attempt with import off also starts the gap.
  const lastAttemptAt = useRef(0);

  useEffect(() => {
    if (!token || account === null) return;
    const attempt = (): void => {
      const now = Date.now();
      if (now - lastAttemptAt.current < AUTO_SYNC_MIN_GAP_MS) return;
      lastAttemptAt.current = now;
      void (async () => {
        try {
          if (await isHealthImportEnabled()) await syncHealthWorkouts(token);
        } catch {
          // An automatic sync fails silently; the next attempt reads the same window again.
        }
      })();
    };
    attempt();
    const subscription = appState.addForegroundListener(attempt);
    return () => subscription.remove();
  }, [token, account]);
}
