/*
 * Shows the feed of followed people as a pull-to-refresh list of cards, with a spinner, an error
 * line and an empty state around it. One list held by useListLoad is the shared state: loads fill
 * it, while card changes, newly published posts, deletions and blocks edit it in place through
 * setPosts, without a request. Those edits are written as functions of the current list, so
 * several in a row build on each other. Cards receive callbacks that do not depend on the posts,
 * and taps on them lead to the detail and profile routes.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import type { CompositeNavigationProp } from '@react-navigation/native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useContext, useMemo, useRef } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AddActionSheet, useAddActivitySheet } from '#/core/AddActionSheet';
import { useAuth } from '#/core/AuthProvider';
import { postsAfter, useContentEvents } from '#/core/contentEvents';
import { useLocale } from '#/core/i18n';
import { InCardList } from '#/core/cardList';
import { AboveKeyboard } from '#/core/keyboard';
import { distinctKeys } from '#/core/listKeys';
import { ListError, ListSpinner, pullToRefresh } from '#/core/ListParts';
import { addressOf, type MainTabParamList, type RootStackParamList } from '#/core/navigation';
import { useNewPosts, withNewPost } from '#/core/newPosts';
import { fetchFeed } from '#/core/operations';
import type { Post } from '#/core/records';
import { colors } from '#/core/theme';
import { MIN_TOUCH } from '#/core/touchTarget';
import { headingProps, linkProps } from '#/platform/focus';
import { listRowProps, ListOwner } from '#/core/listRows';
import { SkipToTabs } from '#/core/tabBarFocus';
import { useListLoad } from '#/core/useListLoad';
import { useTabReselect } from '#/core/useTabReselect';
import { useNotifications } from '#/notifications/NotificationsProvider';

import { CommentRevealProvider, useRevealInList } from './commentReveal';
import { FeedCard } from './FeedCard';
import { mergePost } from './postUpdates';

/**
 * Combines the tab navigator with the stack around it, so one navigate call accepts both the
 * Discover tab and stack routes such as PostDetail.
 */
type Nav = CompositeNavigationProp<BottomTabNavigationProp<MainTabParamList, 'Feed'>, NativeStackNavigationProp<RootStackParamList>>;

/**
 * Not unique by itself: a repeated id repeats the key, and posts without an id all give
 * "undefined". distinctKeys settles that below.
 */
const postKey = (p: Post) => String(p.id);
// The feed answers one page; the list draws it whole at once instead of in timed batches.
const FEED_PAGE = 20;

export function FeedScreen() {
  const { t, locale } = useLocale();
  const { token } = useAuth();
  const { refreshUnread } = useNotifications();
  const navigation = useNavigation<Nav>();
  const insets = useSafeAreaInsets();
  // Reading the context directly gives undefined outside a tab navigator, which becomes 0 here;
  // the library's own height hook would throw there.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  const addSheet = useAddActivitySheet();

  // Asks for one page from offset 0. The function is rebuilt when the token changes, so a load
  // never runs with the token of an earlier session.
  const fetchRows = useCallback(() => fetchFeed(token ?? '', 'following', 0, FEED_PAGE), [token]);
  // A new session or language reloads the feed behind the full-screen spinner.
  const { rows: posts, setRows: setPosts, error, loading, refreshing, onRefresh } = useListLoad([token, locale], fetchRows, {
    failureKey: 'feedLoadFailed',
  });

  // What the user publishes shows at the top at once; the next load brings it in its own place.
  const listRef = useRef<FlatList<Post>>(null);
  // A comment sent in a card's thread scrolls into sight above the tab bar.
  const revealer = useRevealInList(listRef, tabBarHeight);
  useTabReselect(listRef, onRefresh);

  // A post announced twice keeps one place in the list, with the later version shown.
  useNewPosts((post) => setPosts((list) => withNewPost(list, post)));
  // A post deleted, or a person blocked, anywhere leaves this list at once.
  useContentEvents((event) => setPosts((list) => postsAfter(list, event)));

  // The inner useCallback is required: useFocusEffect runs its effect again whenever the function
  // changes, so an inline one would ask for the count on every render while focused.
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned, because a focus effect's return
      // value is taken as its cleanup.
      void refreshUnread();
    }, [refreshUnread]),
  );

  // Matches by id, so a like or a new comment count changes its card without touching the order of
  // the list.
  const onPostUpdate = useCallback((changed: Post) => setPosts((list) => mergePost(list, changed)), [setPosts]);
  const onOpen = useCallback((post: Post) => navigation.navigate('PostDetail', { post }), [navigation]);
  const onOpenProfile = useCallback((userId: string) => navigation.navigate('UserProfile', { userId }), [navigation]);

  // Keys are made for the whole list at once, since a clash can be seen only by comparing posts,
  // while keyExtractor is given one post at a time.
  const keys = useMemo(() => distinctKeys(posts, postKey), [posts]);
  // Looks the key up by position, so keys must come from the same posts that the list is given as
  // data. The index fills in if a position has no key.
  const keyOf = useCallback((_: Post, index: number) => keys[index] ?? String(index), [keys]);

  // Depends on the callbacks and not on posts, so editing the list does not hand FlatList a new
  // renderItem and force every visible row to draw again.
  const renderItem = useCallback<ListRenderItem<Post>>(
    ({ item }) => <FeedCard item={item} onPostUpdate={onPostUpdate} onOpen={onOpen} onOpenProfile={onOpenProfile} />,
    [onPostUpdate, onOpen, onOpenProfile],
  );

  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on every render. It replaces the whole screen, so the list unmounts during a full load;
  // a pull to refresh keeps it in place.
  if (loading) {
    return <ListSpinner testID="feed-loading" style={[styles.screen, styles.center]} />;
  }

  // Also seen under the error line when the first load fails, because the list is empty then too.
  // Its first button opens the sheet that is mounted at the bottom of the main return.
  const empty = (
    <View style={styles.empty} testID="feed-empty">
      <Text style={styles.emptyTitle}>{t('feedEmptyTitle')}</Text>
      <Text style={styles.emptyHint}>{t('feedEmptyHint')}</Text>
      <Pressable accessibilityRole="button" onPress={addSheet.open} style={({ pressed }) => [styles.primary, pressed && styles.pressed]}>
        <Text style={styles.primaryText}>{t('feedEmptyAddWorkout')}</Text>
      </Pressable>
      <Pressable {...linkProps(addressOf('Discover'), () => navigation.navigate('Discover'))} style={styles.linkBox}>
        <Text style={styles.link}>{t('feedEmptyFindFriends')}</Text>
      </Pressable>
    </View>
  );

  // The top inset is applied inside the keyboard wrapper, and the tab bar's height goes into the
  // list's bottom padding: a bar of 56 gives 56 + 16 = 72, and no bar gives 16. That padding
  // stands last in the style array so the earlier styles cannot override it. The reveal provider
  // wraps the list because the cards inside call reveal, while the list's scroll and layout events
  // feed the same revealer.
  return (
    // A card's inline composer near the bottom must stay above the keyboard.
    <AboveKeyboard testID="feed-screen">
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <View style={styles.bar}>
          {/* The brand stands where the screen's name would: it is the heading, named as the tab. */}
          <Text style={styles.brand} {...headingProps(1)} accessibilityLabel={t('tabFeed')}>
            varok
          </Text>
          <SkipToTabs />
        </View>
        <ListError text={error} style={styles.error} />
        <InCardList>
          <CommentRevealProvider value={revealer.reveal}>
          <FlatList
            ref={listRef}
            onScroll={revealer.onScroll}
            onLayout={revealer.onLayout}
            scrollEventThrottle={16}
            testID="feed-list"
            data={posts}
            keyExtractor={keyOf}
            renderItem={renderItem}
            {...listRowProps}
            ListHeaderComponent={<ListOwner list={listRef} />}
            ListEmptyComponent={empty}
            contentContainerStyle={[styles.content, posts.length === 0 && styles.contentEmpty, { paddingBottom: tabBarHeight + 16 }]}
            refreshControl={pullToRefresh(refreshing, onRefresh)}
            initialNumToRender={FEED_PAGE}
            // A tap on a card's send button with the keyboard up sends, instead of only closing the keyboard.
            keyboardShouldPersistTaps="handled"
          />
          </CommentRevealProvider>
        </InCardList>
        <AddActionSheet {...addSheet.sheet} />
      </View>
    </AboveKeyboard>
  );
}

/**
 * contentEmpty uses flexGrow and not a fixed height: the content fills the list so the empty state
 * can be centred, yet it can still grow and scroll when the text is larger than the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  center: { alignItems: 'center', justifyContent: 'center' },
  bar: { height: 52, alignItems: 'center', justifyContent: 'center' },
  brand: { color: colors.brandDark, fontSize: 24, fontWeight: '800', letterSpacing: 0.5 },
  error: { color: colors.dangerText, fontSize: 14, textAlign: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  content: { paddingTop: 4 },
  contentEmpty: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', paddingHorizontal: 32, gap: 12 },
  emptyTitle: { color: colors.ink, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  emptyHint: { color: colors.slate, fontSize: 15, textAlign: 'center', lineHeight: 21 },
  primary: { backgroundColor: colors.brand, borderRadius: 24, paddingHorizontal: 22, paddingVertical: 12, marginTop: 6 },
  pressed: { opacity: 0.85 },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  linkBox: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 8 },
  link: { color: colors.brand, fontSize: 15, fontWeight: '600' },
});
