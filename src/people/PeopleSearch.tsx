/*
 * Provides the search field and the result list that DiscoverScreen puts together. The field keeps
 * no text of its own, and the results take the search state as a prop, so the parent holds the
 * query and can also remove rows. Following from a result goes through useFollowToggle, and a
 * success is written both to the result row and to the parent.
 */
import Feather from '@expo/vector-icons/Feather';
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useLocale } from '#/core/i18n';
import { distinctKeys } from '#/core/listKeys';
import { listRowProps, ListOwner } from '#/core/listRows';
import type { RootStackParamList } from '#/core/navigation';
import type { UserSummary } from '#/core/records';
import { colors } from '#/core/theme';
import { touchSlop } from '#/core/touchTarget';

import { useFollowToggle } from './useFollowToggle';
import type { useUserSearch } from './useUserSearch';
import { SEARCH_MAX_CHARS } from './useUserSearch';
import { UserRow } from './UserRow';

/** The search field at the top of Discover. */
export function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const { t } = useLocale();
  // Drives the border colour alone; it is needed because the input's own outline is switched off
  // in the styles.
  const [focused, setFocused] = useState(false);
  // The clear button exists only while there is text, and sends the empty string down the same
  // path as typing, so the parent handles both alike.
  return (
    <View style={[styles.field, focused && styles.fieldFocused]} accessibilityRole="search">
      <Feather name="search" size={18} color={colors.muted} aria-hidden />
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={t('searchPlaceholder')}
        placeholderTextColor={colors.mutedText}
        accessibilityLabel={t('searchPlaceholder')}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        // The server takes queries of up to 100 characters.
        maxLength={SEARCH_MAX_CHARS}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.input}
        testID="people-search"
      />
      {value !== '' ? (
        <Pressable onPress={() => onChange('')} accessibilityRole="button" accessibilityLabel={t('searchClear')} hitSlop={CLEAR_SLOP} testID="people-search-clear">
          <Feather name="x" size={18} color={colors.slate} aria-hidden />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * search is the hook's whole return value, created by the parent. Calling the hook again here
 * would give a second, separate search.
 */
type Props = {
  search: ReturnType<typeof useUserSearch>;
  token: string | null;
  /** Told of every follow change, so that the rest of the screen shows it too. */
  onFollowing: (userId: string, following: boolean) => void;
  /**
   * Space for what covers the end of the list; Discover passes the tab bar height plus 16.
   */
  bottomPadding: number;
};

/** The people found for the query: newest answer only, paged as the list nears its end. */
export function SearchResults({ search, token, onFollowing, bottomPadding }: Props) {
  const { t } = useLocale();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Kept apart from the search's own error, so a failed follow does not count as a failed search
  // when the empty text is decided.
  const [followError, setFollowError] = useState('');
  // Taken out on its own so that the callback below depends on this function and not on the whole
  // search object.
  const { patchRow } = search;

  const onFollowed = useCallback(
    (userId: string, following: boolean) => {
      // A success removes the message of an earlier failure, which otherwise stays for as long as
      // this list is mounted.
      setFollowError('');
      // The result row carries its own is_following, while the parent keeps a separate set for its
      // Discover rows. Both need telling, or the two lists would disagree once the field is
      // cleared.
      patchRow(userId, { is_following: following });
      onFollowing(userId, following);
    },
    [patchRow, onFollowing],
  );
  // Uses the error's message if it has one. An Error with an empty message, or a thrown value that
  // is no Error, gives the translated 'followFailed' text.
  const onFailure = useCallback((e: unknown) => setFollowError(e instanceof Error && e.message ? e.message : t('followFailed')), [t]);
  const { busyId, toggle } = useFollowToggle(token, onFollowed, onFailure);

  const { rows, searching, error } = search;
  // Same length and order as rows, so keyExtractor can look keys up by index and a repeated user
  // still gets a distinct one.
  const keys = distinctKeys(rows, (u) => u.user_id);
  // One line serves both failures, with the follow error first because it answers the user's
  // latest press.
  const line = followError || error;

  const listRef = useRef<FlatList<UserSummary>>(null);

  // The empty text waits until the search has ended without an error, so a query in progress or a
  // failed one does not claim that nobody was found. The next page is asked for when the end is
  // within 0.4 of the visible height, for example 320 on a list 800 high. The message and spinner
  // are in the list header, so they scroll with the rows.
  return (
    <FlatList
      ref={listRef}
      testID="search-results"
      data={rows}
      {...listRowProps}
      keyExtractor={(_, index) => keys[index] ?? String(index)}
      renderItem={({ item }) => (
        <UserRow
          user={item}
          busy={busyId === item.user_id}
          onOpen={() => navigation.navigate('UserProfile', { userId: item.user_id })}
          onToggleFollow={() => void toggle(item.user_id)}
        />
      )}
      ListHeaderComponent={
        <>
          {line ? (
            <Text style={styles.error} accessibilityRole="alert">
              {line}
            </Text>
          ) : null}
          {searching ? <ActivityIndicator color={colors.brand} style={styles.spinner} testID="search-loading" /> : null}
          <ListOwner list={listRef} />
        </>
      }
      ListEmptyComponent={searching || error ? null : <Text style={styles.empty}>{t('searchEmpty')}</Text>}
      ListFooterComponent={search.loadingMore ? <ActivityIndicator color={colors.brand} style={styles.spinner} /> : null}
      onEndReached={() => void search.loadMore()}
      onEndReachedThreshold={0.4}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      contentContainerStyle={{ paddingTop: 4, paddingBottom: bottomPadding }}
    />
  );
}

/**
 * Matches the 18 by 18 clear icon; if the icon's size changes, change this too.
 */
const CLEAR_SLOP = touchSlop(18, 18);

/**
 * The field's radius of 22 is half its minimum height of 44, which makes the ends fully round.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    marginHorizontal: 16,
    marginBottom: 12,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.canvas,
  },
  fieldFocused: { borderColor: colors.ink },
  // The focus shows on the rounded field, not as the browser's square ring round the text.
  input: { flex: 1, minWidth: 0, color: colors.ink, fontSize: 16, paddingVertical: 8, outlineStyle: 'solid', outlineWidth: 0 },
  error: { color: colors.dangerText, fontSize: 14, textAlign: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  spinner: { marginVertical: 12 },
  empty: { color: colors.mutedText, fontSize: 15, textAlign: 'center', paddingHorizontal: 24, paddingTop: 24 },
});
