/*
 * Shows the signed-in user's notifications and settles the unread badge as part of loading them.
 * Each focus raises a visit number, which together with the token keys the load; the load fetches
 * the rows, marks them read if needed, and then has the shared counter recount. Pull-to-refresh
 * and a tab reselect are both wired to the same refresh function. Presses in a row come back here,
 * where the actor opens at once and a workout is fetched first.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { NavigationProp } from '@react-navigation/native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { useLocale } from '#/core/i18n';
import { distinctKeys } from '#/core/listKeys';
import { ListSpinner, pullToRefresh } from '#/core/ListParts';
import { listRowProps, ListOwner } from '#/core/listRows';
import { listScreenStyles } from '#/core/listScreenStyles';
import { SkipToTabs } from '#/core/tabBarFocus';
import type { RootStackParamList } from '#/core/navigation';
import { fetchNotifications, fetchPost, markNotificationsRead } from '#/core/operations';
import type { NotificationItem } from '#/core/records';
import { colors } from '#/core/theme';
import { useListLoad } from '#/core/useListLoad';
import { useTabReselect } from '#/core/useTabReselect';

import { NotificationRow } from './NotificationRow';
import { useNotifications } from './NotificationsProvider';
import { postIdOf } from './NotificationText';

export function NotificationsScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { token } = useAuth();
  const { t } = useLocale();
  const { setUnread, refreshUnread } = useNotifications();
  const insets = useSafeAreaInsets();
  // The context is undefined outside a bottom tab navigator; 0 then leaves only the list's own 16
  // of bottom padding.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  // Every visit of the screen loads anew under the spinner; the count starts at the first focus.
  const [visit, setVisit] = useState(0);
  // The empty dependency list keeps this callback stable. A new function on each render would run
  // the focus effect again, raise the visit and render once more, without end.
  useFocusEffect(useCallback(() => setVisit((n) => n + 1), []));

  // The counter's functions may be new on every render; the load must not re-run because of that.
  const counter = useRef({ setUnread, refreshUnread });
  useEffect(() => {
    counter.current = { setUnread, refreshUnread };
  }, [setUnread, refreshUnread]);

  const fetchRows = useCallback(() => {
    if (!token) return null;
    return (async () => {
      const answer = await fetchNotifications(token);
      try {
        if (answer.unread > 0) {
          // Awaited before the badge is cleared and recounted: a failure here must skip both, and
          // a recount sent earlier could still include the rows being marked.
          await markNotificationsRead(token);
          counter.current.setUnread(0);
        }
        // Awaiting this keeps the load open until the recount ends, so the spinner covers it too.
        // It runs even when nothing was unread.
        await counter.current.refreshUnread();
      } catch {
        // The rows are shown all the same; the badge stays as it was.
      }
      // These are the items as fetched before the marking, so rows that were new still show as
      // unread during this visit.
      return answer.notifications;
    })();
  }, [token]);
  // A failed load shows nothing: the rows and the badge stay as they were.
  const { rows: items, loading: busy, refreshing, onRefresh } = useListLoad(visit === 0 ? null : [token, visit], fetchRows);
  const listRef = useRef<FlatList<NotificationItem>>(null);
  useTabReselect(listRef, onRefresh);

  const openActor = useCallback(
    (item: NotificationItem) => navigation.navigate('UserProfile', { userId: String(item.actor_id) }),
    [navigation],
  );

  const openWorkout = useCallback(
    async (item: NotificationItem) => {
      const postId = postIdOf(item);
      // An item without a usable post id stops here, before any request.
      if (!token || postId === 0) return;
      try {
        const post = await fetchPost(token, postId);
        // Navigation waits for the post because the detail screen is handed the object itself; an
        // empty answer opens nothing.
        if (post) navigation.navigate('PostDetail', { post });
      } catch {
        // A post that cannot be fetched opens nothing.
      }
    },
    [navigation, token],
  );

  // Ids may repeat or be missing, so keys are worked out for the whole list and looked up by index
  // in keyExtractor. They must come from the same items array that the list is given.
  const keys = distinctKeys(items, (item) => String(item.id));

  // The spinner replaces the header and the list together, so a new visit mounts the list afresh.
  // A pull-to-refresh is tracked by refreshing instead.
  if (busy) {
    return <ListSpinner testID="notifications-loading" />;
  }

  return (
    <View style={listScreenStyles.screen}>
      <View style={[listScreenStyles.header, { paddingTop: insets.top + 14 }]}>
        <Text style={styles.title} accessibilityRole="header">
          {t('notificationsTitle')}
        </Text>
        <SkipToTabs />
      </View>
      <FlatList
        ref={listRef}
        data={items}
        {...listRowProps}
        ListHeaderComponent={<ListOwner list={listRef} />}
        keyExtractor={(_, index) => keys[index] ?? String(index)}
        renderItem={({ item }) => (
          <NotificationRow item={item} onOpenActor={() => openActor(item)} onOpenWorkout={() => void openWorkout(item)} />
        )}
        contentContainerStyle={[listScreenStyles.list, { paddingBottom: tabBarHeight + 16 }, items.length === 0 && listScreenStyles.listEmpty]}
        ListEmptyComponent={<Text style={styles.empty}>{t('notificationsEmpty')}</Text>}
        refreshControl={pullToRefresh(refreshing, onRefresh)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.ink, fontSize: 22, fontWeight: '800' },
  empty: { color: colors.mutedText, fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
});
