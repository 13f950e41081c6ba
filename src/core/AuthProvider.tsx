import React, { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { secureStore } from '#/platform/secureStore';

import { fetchMe, login, logout } from './operations';
import type { SessionUser } from './records';
import { setSessionAccount } from './sessionAccount';
import { runSignOutTasks } from './signOutTasks';

export const TOKEN_STORAGE_KEY = 'varok_token';
export const RESTORE_TIMEOUT_MS = 12000;
export const RESTORE_TIMEOUT_MESSAGE = 'Session restore timed out';
export const MISSING_TOKEN_MESSAGE = 'Missing auth token';

export interface AuthValue {
  user: SessionUser | null;
  token: string | null;
  loading: boolean;
  signIn: (email: string, password: string) => Promise<void>;
  /** The user has begun to sign in (typed into the form): what comes after may load meanwhile. */
  signInNear: () => void;
  signOut: () => Promise<void>;
  refreshUser: () => Promise<void>;
}

const AuthContext = createContext<AuthValue | null>(null);

/** Resolves with the promise's value, or fails with `message` after `ms`. */
function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function forgetStoredToken(): Promise<void> {
  try {
    await secureStore.deleteItem(TOKEN_STORAGE_KEY);
  } catch {
    // Nothing more can be done; the next start reads it again and fails the same way.
  }
}

interface AuthProviderProps {
  children: React.ReactNode;
  /** Starts signed in with this session instead of restoring the stored one (tests). */
  initialSession?: { user: SessionUser; token: string } | null;
  /** Called when a sign-in is near and as it starts, so that what the signed-in screens need can load meanwhile. */
  onSignInStart?: () => void;
}

export function AuthProvider({ children, initialSession, onSignInStart }: AuthProviderProps) {
  const preset = initialSession !== undefined;
  const [user, setUser] = useState<SessionUser | null>(initialSession?.user ?? null);
  const [token, setToken] = useState<string | null>(initialSession?.token ?? null);
  // With no stored token, known at once (the browser), the first frame is already the sign-in screen.
  const [loading, setLoading] = useState(() => !preset && !secureStore.knownEmpty?.(TOKEN_STORAGE_KEY));
  const tokenRef = useRef<string | null>(token);
  // Whether the session is the stored one (or preset) rather than a new sign-in.
  const fromStore = useRef(preset);
  // Before any screen's effects run, so that what they read belongs to this account.
  const account = user?.user_id ?? null;
  useLayoutEffect(() => {
    setSessionAccount(account, fromStore.current);
    return () => setSessionAccount(null);
  }, [account]);

  const applySession = useCallback((nextUser: SessionUser | null, nextToken: string | null) => {
    tokenRef.current = nextToken;
    setToken(nextToken);
    setUser(nextUser);
  }, []);

  useEffect(() => {
    if (preset) return;
    let alive = true;
    (async () => {
      try {
        const stored = await secureStore.getItem(TOKEN_STORAGE_KEY);
        if (!stored) return;
        const me = await withTimeout(fetchMe(stored), RESTORE_TIMEOUT_MS, RESTORE_TIMEOUT_MESSAGE);
        if (me) {
          fromStore.current = true;
          if (alive) applySession(me, stored);
        } else {
          await forgetStoredToken();
        }
      } catch {
        // Offline, timed out, rejected or unreadable: the user signs in again.
        await forgetStoredToken();
      } finally {
        if (alive) setLoading(false);
      }
    })();
    return () => {
      alive = false;
    };
    // The restore runs once per life of the layer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const signIn = useCallback(
    async (email: string, password: string) => {
      onSignInStart?.();
      const signedIn = await login(email, password);
      const newToken = signedIn?.token;
      if (typeof newToken !== 'string' || newToken === '') throw new Error(MISSING_TOKEN_MESSAGE);
      await secureStore.setItem(TOKEN_STORAGE_KEY, newToken);
      fromStore.current = false;
      applySession(signedIn, newToken);
    },
    [applySession, onSignInStart],
  );

  const signOut = useCallback(async () => {
    const current = tokenRef.current;
    if (current) {
      try {
        await logout(current);
      } catch {
        // The server may be unreachable; signing out on the device still goes ahead.
      }
    }
    await secureStore.deleteItem(TOKEN_STORAGE_KEY);
    await runSignOutTasks();
    applySession(null, null);
  }, [applySession]);

  const refreshUser = useCallback(async () => {
    const current = tokenRef.current;
    if (!current) return;
    try {
      const me = await fetchMe(current);
      // A sign-out or another sign-in while waiting wins over this answer.
      if (me && tokenRef.current === current) setUser(me);
    } catch {
      // Keep the user as it is; an expired token shows up as failing requests.
    }
  }, []);

  const signInNear = useCallback(() => onSignInStart?.(), [onSignInStart]);

  const value = useMemo<AuthValue>(
    () => ({ user, token, loading, signIn, signInNear, signOut, refreshUser }),
    [user, token, loading, signIn, signInNear, signOut, refreshUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
