/*
 * Shows a list of users to follow, and swaps it for search results while a query is active. Rows
 * come from useListLoad, while the follow state lives apart in followedIds, because a reload
 * replaces the rows but must not forget what was followed. Both lists report follow changes
 * through onFollowing, so a follow made in the search results also shows on the Discover row once
 * the field is cleared. A user-blocked event likewise reaches both lists, whichever is on screen.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useContext, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { useContentEvents } from '#/core/contentEvents';
import { useLocale } from '#/core/i18n';
import { distinctKeys } from '#/core/listKeys';
import { ListSpinner, pullToRefresh } from '#/core/ListParts';
import { listRowProps, ListOwner } from '#/core/listRows';
import { listScreenStyles } from '#/core/listScreenStyles';
import { SkipToTabs } from '#/core/tabBarFocus';
import type { RootStackParamList } from '#/core/navigation';
import { fetchDiscover } from '#/core/operations';
import type { UserSummary } from '#/core/records';
import { useMissingActions } from '#/core/serverSupport';
import { countText, fillSlot } from '#/core/textFormat';
import { avatarColorsFor, colors } from '#/core/theme';
import { MIN_TOUCH, touchSlop } from '#/core/touchTarget';
import { toggleProps } from '#/platform/focus';
import { useListLoad } from '#/core/useListLoad';
import { useTabReselect } from '#/core/useTabReselect';

import { SearchField, SearchResults } from './PeopleSearch';
import { useFollowToggle } from './useFollowToggle';
import { useUserSearch } from './useUserSearch';

/**
 * The user record's own initials win; otherwise they are made from the username. With no initials,
 * 'anna' gives 'AN', and a missing username gives an empty string rather than an error.
 */
export function initialsOf(user: UserSummary): string {
  if (user.initials) return user.initials;
  // Array.from splits by code point, so an emoji stored as a surrogate pair is not cut in half as
  // a plain string slice could do.
  return Array.from(user.username ?? '')
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

/**
 * The row holds no state. followed comes from the screen's set and not from user, and last drops
 * the separator under the final row.
 */
type RowProps = {
  user: UserSummary;
  followed: boolean;
  busy: boolean;
  last: boolean;
  onOpen: () => void;
  onToggleFollow: () => void;
};

/**
 * The profile area and the follow button are siblings, not nested, so a press on one does not
 * trigger the other.
 */
function DiscoverRow({ user, followed, busy, last, onOpen, onToggleFollow }: RowProps) {
  const { t } = useLocale();
  // The palette matters only for the initials circle; a user with avatar_url gets the picture
  // instead.
  const palette = avatarColorsFor(user.avatar_class);
  // The count goes into the translated sentence at its n slot, so each language decides where the
  // number stands.
  const week = fillSlot(t('discoverWeekPosts'), 'n', countText(user.week_posts));

  return (
    <View style={[styles.row, !last && styles.separator]} testID={`discover-row-${user.user_id}`}>
      {/* Picture, name and count are one control, named by the texts it shows. */}
      <Pressable
        style={styles.open}
        onPress={onOpen}
        accessibilityRole="button"
        testID={`discover-open-${user.user_id}`}
      >
        {user.avatar_url ? (
          <Image source={{ uri: user.avatar_url }} style={styles.avatar} />
        ) : (
          <View style={[styles.avatar, styles.avatarInitials, { backgroundColor: palette.bg }]} testID={`discover-avatar-${user.user_id}`}>
            <Text style={[styles.initials, { color: palette.text }]} aria-hidden importantForAccessibility="no">
              {initialsOf(user)}
            </Text>
          </View>
        )}
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={2}>
            {user.username}
          </Text>
          <Text style={styles.week}>{week}</Text>
        </View>
      </Pressable>
      <Pressable
        onPress={() => {
          // The button stays enabled while busy and drops the press here. The busy prop is as old
          // as the last render, so this check cannot stop a second press that comes before the
          // redraw.
          if (!busy) onToggleFollow();
        }}
        {...toggleProps(followed)}
        aria-busy={busy}
        // One name whatever the state; the state says whether the user follows.
        accessibilityLabel={t('follow')}
        hitSlop={BUTTON_SLOP}
        style={[styles.button, followed && styles.buttonFollowed]}
        testID={`follow-${user.user_id}`}
      >
        {busy ? (
          <ActivityIndicator size="small" color={followed ? colors.slate : colors.ink} />
        ) : (
          <Text style={[styles.buttonLabel, followed && styles.buttonLabelFollowed]}>{followed ? t('unfollow') : t('follow')}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Owns the search text, the followed set and the loaded rows. The text lives here and not in the
 * field, so it survives the full-screen spinner of a reload, which unmounts the field.
 */
export function DiscoverScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { token } = useAuth();
  const { t, locale } = useLocale();
  const insets = useSafeAreaInsets();
  // The context is read directly because it may be undefined outside a bottom tab navigator; the
  // padding then falls back to 0 plus the fixed 16.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  // Discover rows carry no follow state; this screen remembers what it followed, across reloads.
  const [followedIds, setFollowedIds] = useState<ReadonlySet<string>>(() => new Set());

  // Without a token no request is made and null is handed back. The callback changes only with the
  // token; the language is a reload key of its own below.
  const fetchRows = useCallback(() => (token ? fetchDiscover(token) : null), [token]);
  // A new token or a new language reloads with the full-screen spinner until that load ends.
  const { rows, setRows, error, showFailure, loading, refreshing, onRefresh } = useListLoad([token, locale], fetchRows);
  const listRef = useRef<FlatList<UserSummary>>(null);
  // The ref is empty while the spinner or the search results are shown, since this FlatList is not
  // mounted then.
  useTabReselect(listRef, onRefresh);

  // Shared by the Discover rows and SearchResults. The empty dependency list keeps its identity
  // stable, so callbacks built on it there are not rebuilt for every render here.
  const onFollowing = useCallback((userId: string, following: boolean) => {
    setFollowedIds((prev) => {
      // The set is copied because React compares state by reference; changing prev in place and
      // returning it would leave the rows undrawn. The new reference also reaches the list as
      // extraData, since rows itself does not change on a follow.
      const next = new Set(prev);
      if (following) next.add(userId);
      else next.delete(userId);
      return next;
    });
  }, []);
  const onFollowFailure = useCallback((e: unknown) => showFailure(e, 'followFailed'), [showFailure]);
  // There is one busyId for the screen's own list, compared with each row's user_id to pick the
  // row that shows the spinner. SearchResults runs its own toggle with its own busyId.
  const { busyId, toggle: onToggleFollow } = useFollowToggle(token, onFollowing, onFollowFailure);

  // The search field goes for the session once the server says it has no search.
  const [text, setText] = useState('');
  // When search is missing, the hook gets an empty query but text keeps what was typed. That
  // leftover text is what lets the next lines tell someone who was searching from someone who
  // never typed.
  const searchOffered = !useMissingActions(token).has('search_users');
  const search = useUserSearch(token, searchOffered ? text : '');
  // Someone who never typed sees the field vanish without a message. This text takes precedence
  // over a load or follow error in the shared error line.
  const searchGone = !searchOffered && text !== '' ? t('serverUnsupported') : '';
  // Someone blocked anywhere leaves both lists at once.
  const { removeRow } = search;
  useContentEvents((event) => {
    if (event.type !== 'user-blocked') return;
    // Filtering the held rows takes the person out without a request, and also works while the
    // search results cover this list.
    setRows((held) => held.filter((u) => u.user_id !== event.userId));
    removeRow(event.userId);
  });

  // Keys line up with rows by index, which is why keyExtractor looks them up by position instead
  // of reading the item.
  const keys = distinctKeys(rows, (row) => row.user_id);

  // This return must stay below every hook call, because React needs the same hooks in the same
  // order on each render.
  if (loading) {
    return <ListSpinner testID="discover-loading" style={[styles.center, { paddingTop: insets.top }]} />;
  }

  // search.query decides which list is mounted: null means Discover with its description, anything
  // else means results. The error line sits above both, so a failed load does not hide the rows
  // still held.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {t('discoverHeader')}
        </Text>
        <SkipToTabs />
        {search.query === null ? <Text style={styles.desc}>{t('discoverDesc')}</Text> : null}
      </View>
      {searchOffered ? <SearchField value={text} onChange={setText} /> : null}
      {error || searchGone ? <Text style={styles.error}>{searchGone || error}</Text> : null}
      {search.query !== null ? (
        <SearchResults search={search} token={token} onFollowing={onFollowing} bottomPadding={tabBarHeight + 16} />
      ) : (
        <FlatList
          ref={listRef}
          data={rows}
          {...listRowProps}
          ListHeaderComponent={<ListOwner list={listRef} />}
          keyExtractor={(_, index) => keys[index] ?? String(index)}
          renderItem={({ item, index }) => (
            <DiscoverRow
              user={item}
              followed={followedIds.has(item.user_id)}
              busy={busyId === item.user_id}
              last={index === rows.length - 1}
              onOpen={() => navigation.navigate('UserProfile', { userId: item.user_id })}
              onToggleFollow={() => void onToggleFollow(item.user_id)}
            />
          )}
          extraData={followedIds}
          contentContainerStyle={[{ paddingBottom: tabBarHeight + 16 }, rows.length === 0 && listScreenStyles.listEmpty]}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text style={styles.emptyText}>{t('discoverEmpty')}</Text>
              <Pressable style={styles.logButton} onPress={() => navigation.navigate('LogWorkout')} accessibilityRole="button">
                <Text style={styles.logLabel}>{t('feedLogWorkout')}</Text>
              </Pressable>
            </View>
          }
          refreshControl={pullToRefresh(refreshing, onRefresh)}
          keyboardShouldPersistTaps="handled"
        />
      )}
    </View>
  );
}

/**
 * The 112 repeats the minWidth of styles.button, so change them together. The constant may stand
 * below the components because they read it when they render, after the module has run.
 */
const BUTTON_SLOP = touchSlop(112, 36);

/**
 * A row needs 140 for the open area, 12 of gap, 112 for the button and 32 of side padding, 296 in
 * all. On a narrower row the button wraps to a second line, where marginLeft 'auto' keeps it at
 * the right edge; a longer label raises that limit.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.card },
  screen: { flex: 1, backgroundColor: colors.card },
  header: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 20, paddingBottom: 16 },
  title: { color: colors.ink, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  desc: { color: colors.slate, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 6 },
  error: { color: colors.dangerText, fontSize: 14, textAlign: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  // Short of room the button goes under the name instead of squeezing it to nothing.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  avatarInitials: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontSize: 16, fontWeight: '700' },
  open: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 12 },
  body: { flex: 1, minWidth: 0 },
  name: { color: colors.ink, fontSize: 16, fontWeight: '700' },
  week: { color: colors.mutedText, fontSize: 13, marginTop: 2 },
  button: {
    marginLeft: 'auto',
    minWidth: 112,
    minHeight: MIN_TOUCH - 4,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonFollowed: { borderColor: colors.border },
  buttonLabel: { color: colors.ink, fontSize: 14, fontWeight: '700' },
  buttonLabelFollowed: { color: colors.slate },
  empty: { alignItems: 'center', paddingHorizontal: 32, gap: 16 },
  emptyText: { color: colors.slate, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  logButton: {
    borderWidth: 1.5,
    borderColor: colors.brand,
    borderRadius: 22,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  logLabel: { color: colors.brand, fontSize: 15, fontWeight: '700' },
});
