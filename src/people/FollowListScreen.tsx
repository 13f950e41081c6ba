/*
 * Shows the followers of one user, or the people that user follows, as chosen by the route. The
 * rows from useListLoad carry the follow state themselves: a finished toggle patches is_following
 * in the held rows through onFollowing, with no reload. Load and follow failures share the one
 * error line above the list.
 */
import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { BackButton } from '#/core/BackButton';
import { useLocale } from '#/core/i18n';
import { distinctKeys } from '#/core/listKeys';
import { ListSpinner, pullToRefresh } from '#/core/ListParts';
import { listRowProps, ListOwner } from '#/core/listRows';
import { listScreenStyles } from '#/core/listScreenStyles';
import type { RootStackParamList } from '#/core/navigation';
import { fetchFollowList } from '#/core/operations';
import type { UserSummary } from '#/core/records';
import { colors } from '#/core/theme';
import { useListLoad } from '#/core/useListLoad';

import { useFollowToggle } from './useFollowToggle';
import { UserRow } from './UserRow';

export function FollowListScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'FollowList'>>();
  const { token } = useAuth();
  const { t } = useLocale();
  const insets = useSafeAreaInsets();
  // Made a string once, so the request and the reload keys use the same form whatever the route
  // delivers.
  const userId = String(params.userId);
  // Serves twice: as the list type in the request and as the translation key for the title when
  // the route gives none.
  const { type } = params;
  // Opened from an address, the list is named by what it lists.
  const title = params.title ?? t(type);

  // Gives null without a token, so nothing is requested. Its dependencies match the reload keys
  // below; keep the two in step, or a reload could ask with old values.
  const fetchRows = useCallback(() => (token ? fetchFollowList(token, userId, type) : null), [token, userId, type]);
  // A new token or other route parameters reload with the full-screen spinner; the language does not reload.
  const { rows, setRows, error, showFailure, loading, refreshing, onRefresh } = useListLoad([token, userId, type], fetchRows);

  // Every row with that id is patched, so someone listed twice changes in both places. Matching
  // rows are copied and not altered, and the others keep their identity.
  const onFollowing = useCallback(
    (targetId: string, following: boolean) => setRows((prev) => prev.map((row) => (row.user_id === targetId ? { ...row, is_following: following } : row))),
    [setRows],
  );
  const onFollowFailure = useCallback((e: unknown) => showFailure(e, 'followFailed'), [showFailure]);
  // Busy is matched by user id too, so both rows of a repeated user show as busy during one
  // toggle.
  const { busyId, toggle: onToggleFollow } = useFollowToggle(token, onFollowing, onFollowFailure);

  // One key per row in the same order as rows, looked up by index in keyExtractor.
  const keys = distinctKeys(rows, (row) => row.user_id);
  const listRef = useRef<FlatList<UserSummary>>(null);

  // Must stay after the last hook. The spinner replaces the whole screen, header and back button
  // included.
  if (loading) {
    return <ListSpinner testID="follow-list-loading" />;
  }

  // The header and error stand outside the FlatList, so they stay in place while the rows scroll
  // and also show when the list is empty. The bottom padding adds the safe area inset to 16, so an
  // inset of 34 gives 50.
  return (
    <View style={listScreenStyles.screen}>
      <View style={[listScreenStyles.header, { paddingTop: insets.top + 10 }]}>
        <BackButton onPress={() => navigation.goBack()} style={listScreenStyles.backLink} />
        <Text style={listScreenStyles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      </View>
      {error ? <Text style={listScreenStyles.error}>{error}</Text> : null}
      <FlatList
        ref={listRef}
        data={rows}
        {...listRowProps}
        ListHeaderComponent={<ListOwner list={listRef} />}
        // A user listed twice must not break the list, so repeats get their own key.
        keyExtractor={(_, index) => keys[index] ?? String(index)}
        renderItem={({ item }) => (
          <UserRow
            user={item}
            busy={busyId === item.user_id}
            onOpen={() => navigation.navigate('UserProfile', { userId: item.user_id })}
            onToggleFollow={() => void onToggleFollow(item.user_id)}
          />
        )}
        contentContainerStyle={[listScreenStyles.list, { paddingBottom: insets.bottom + 16 }, rows.length === 0 && listScreenStyles.listEmpty]}
        ListEmptyComponent={<Text style={styles.empty}>{t('followListEmpty')}</Text>}
        refreshControl={pullToRefresh(refreshing, onRefresh)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { color: colors.mutedText, fontSize: 15, textAlign: 'center' },
});
