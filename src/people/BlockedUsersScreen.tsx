/*
 * Loads the blocked people page by page and lets the user unblock one at a time. useListLoad holds
 * the rows and calls page for the data: fetchFirst asks for offset 0, and later pages start from
 * the nextOffset taken from the server's answer. A successful unblock removes the row locally,
 * without loading the list again. The spinner replaces the whole screen while loading is true; an
 * error is shown above the list and suppresses the empty text.
 */
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { BackButton } from '#/core/BackButton';
import { useLocale } from '#/core/i18n';
import { distinctKeys } from '#/core/listKeys';
import { ListError, ListSpinner, pullToRefresh } from '#/core/ListParts';
import { listRowProps, ListOwner } from '#/core/listRows';
import { listScreenStyles } from '#/core/listScreenStyles';
import type { RootStackParamList } from '#/core/navigation';
import type { UsersPage } from '#/core/operations';
import { fetchBlockedUsers } from '#/core/operations';
import type { UserSummary } from '#/core/records';
import { UnsupportedActionError } from '#/core/serverSupport';
import { colors } from '#/core/theme';
import type { ListPage } from '#/core/useListLoad';
import { useListLoad } from '#/core/useListLoad';

import { useBlockActions } from './useBlockActions';
import { UserRow } from './UserRow';

/**
 * Sent as the limit of each page request. The next offset comes from the server's answer and is
 * not worked out from this number.
 */
const PAGE = 20;
const userKey = (u: UserSummary) => u.user_id;

/** The people the user blocked, newest first, each with Unblock. Opened from the settings sheet. */
export function BlockedUsersScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { token } = useAuth();
  const { t } = useLocale();
  const insets = useSafeAreaInsets();
  const { unblock } = useBlockActions();
  // Id of the person being unblocked, or null. One value serves the whole list, so while it is
  // set, presses on other rows are ignored too.
  const [busyId, setBusyId] = useState<string | null>(null);

  // Lets page read the current translation when a request fails without listing t as a dependency.
  // With t in the list, a language change would give page and fetchFirst a new identity.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  // Maps the server's field names to those of ListPage. Errors other than UnsupportedActionError
  // are thrown on unchanged.
  const page = useCallback(
    (offset: number): Promise<ListPage<UserSummary>> =>
      fetchBlockedUsers(token ?? '', offset, PAGE).then(
        (answer: UsersPage) => ({ rows: answer.users, hasMore: answer.has_more, nextOffset: answer.next_offset }),
        (e: unknown) => {
          // An older server has no such list: say so, not its own words for an unknown request.
          throw e instanceof UnsupportedActionError ? new Error(tRef.current('serverUnsupported')) : e;
        },
      ),
    [token],
  );
  // Without a token it returns null and no request is made.
  const fetchFirst = useCallback(() => (token ? page(0) : null), [token, page]);
  const { rows, setRows, error, loading, refreshing, onRefresh, loadMore, loadingMore } = useListLoad([token], fetchFirst, { fetchPage: page, rowKey: userKey });

  const onUnblock = async (person: UserSummary) => {
    if (busyId !== null) return;
    setBusyId(person.user_id);
    // The updater filters the rows held when the answer arrives, so a page loaded during the wait
    // is kept. If unblock reports no success the row stays, and the busy mark is cleared either
    // way.
    if (await unblock(person)) setRows((held) => held.filter((u) => u.user_id !== person.user_id));
    setBusyId(null);
  };

  // Worked out from the whole list and looked up by index in keyExtractor, because a row's user_id
  // alone may not be unique.
  const keys = distinctKeys(rows, userKey);
  // Shared by the FlatList and the ListOwner in its header, which receives the list through it.
  const listRef = useRef<FlatList<UserSummary>>(null);

  // Keep hooks above this return: React needs the same hooks in the same order on each render,
  // whether loading or not.
  if (loading) return <ListSpinner testID="blocked-loading" />;

  return (
    <View style={listScreenStyles.screen}>
      <View style={[listScreenStyles.header, { paddingTop: insets.top + 10 }]}>
        <BackButton onPress={() => navigation.goBack()} style={listScreenStyles.backLink} />
        <Text style={listScreenStyles.title} accessibilityRole="header">
          {t('blockedTitle')}
        </Text>
      </View>
      <ListError text={error} style={listScreenStyles.error} />
      <FlatList
        ref={listRef}
        testID="blocked-list"
        data={rows}
        {...listRowProps}
        ListHeaderComponent={<ListOwner list={listRef} />}
        keyExtractor={(_, index) => keys[index] ?? String(index)}
        renderItem={({ item }) => (
          <UserRow
            user={item}
            busy={busyId === item.user_id}
            onOpen={() => navigation.navigate('UserProfile', { userId: item.user_id })}
            onToggleFollow={() => undefined}
            action={{ label: t('unblock'), onPress: () => void onUnblock(item) }}
          />
        )}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.4}
        ListFooterComponent={loadingMore ? <ActivityIndicator color={colors.brand} style={styles.more} /> : null}
        contentContainerStyle={[listScreenStyles.list, { paddingBottom: insets.bottom + 16 }, rows.length === 0 && listScreenStyles.listEmpty]}
        ListEmptyComponent={error ? null : <Text style={styles.empty}>{t('blockedEmpty')}</Text>}
        refreshControl={pullToRefresh(refreshing, onRefresh)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { color: colors.mutedText, fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
  more: { marginVertical: 12 },
});
