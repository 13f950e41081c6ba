import React, { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useAuth } from '#/core/AuthProvider';
import { fetchNotificationsCount } from '#/core/operations';

export interface NotificationsValue {
  unread: number;
  refreshUnread: () => Promise<void>;
  setUnread: (count: number) => void;
}

const NotificationsContext = createContext<NotificationsValue | null>(null);

interface NotificationsProviderProps {
  children: React.ReactNode;
  /** Count to start with instead of fetching it at mount (tests); later token changes refresh as usual. */
  initialUnread?: number;
}

export function NotificationsProvider({ children, initialUnread }: NotificationsProviderProps) {
  const { token } = useAuth();
  const [unread, setUnreadState] = useState(initialUnread ?? 0);
  const skipFirstRefresh = useRef(initialUnread !== undefined);
  const tokenRef = useRef(token);
  // Layout effects run before any screen's effects, so a refresh they start sees the new token.
  useLayoutEffect(() => {
    tokenRef.current = token;
  }, [token]);

  const refreshUnread = useCallback(async () => {
    const current = tokenRef.current;
    if (!current) {
      setUnreadState(0);
      return;
    }
    try {
      const count = await fetchNotificationsCount(current);
      // An answer for a session that has ended meanwhile is stale.
      if (tokenRef.current === current) setUnreadState(count);
    } catch {
      // Keep the last known count.
    }
  }, []);

  const setUnread = useCallback((count: number) => setUnreadState(count), []);

  useEffect(() => {
    if (skipFirstRefresh.current) {
      skipFirstRefresh.current = false;
      return;
    }
    void refreshUnread();
  }, [token, refreshUnread]);

  const value = useMemo<NotificationsValue>(() => ({ unread, refreshUnread, setUnread }), [unread, refreshUnread, setUnread]);

  return <NotificationsContext.Provider value={value}>{children}</NotificationsContext.Provider>;
}

export function useNotifications(): NotificationsValue {
  const value = useContext(NotificationsContext);
  if (!value) throw new Error('useNotifications must be used inside NotificationsProvider');
  return value;
}
