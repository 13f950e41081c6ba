import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import type { CompositeNavigationProp } from '@react-navigation/native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AddActionSheet, useAddActivitySheet } from '#/core/AddActionSheet';
import { useAuth } from '#/core/AuthProvider';
import { useLocale } from '#/core/i18n';
import { AboveKeyboard } from '#/core/keyboard';
import { distinctKeys } from '#/core/listKeys';
import type { MainTabParamList, RootStackParamList } from '#/core/navigation';
import { fetchFeed } from '#/core/operations';
import type { Post } from '#/core/records';
import { colors } from '#/core/theme';
import { useNotifications } from '#/notifications/NotificationsProvider';

import { FeedCard } from './FeedCard';

type Nav = CompositeNavigationProp<BottomTabNavigationProp<MainTabParamList, 'Feed'>, NativeStackNavigationProp<RootStackParamList>>;

/** Every post of the list with P's id takes P's fields over its own. */
export function mergePost(posts: readonly Post[], changed: Post): Post[] {
  return posts.map((p) => (p.id === changed.id ? { ...p, ...changed } : p));
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '';
}

const postKey = (p: Post) => String(p.id);

type LoadOutcome = { posts: Post[] } | { error: string };

export function FeedScreen() {
  const { t, locale } = useLocale();
  const { token } = useAuth();
  const { refreshUnread } = useNotifications();
  const navigation = useNavigation<Nav>();
  const insets = useSafeAreaInsets();
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  const [posts, setPosts] = useState<Post[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const addSheet = useAddActivitySheet();

  // The request is kept apart from applying its answer, so an effect can start it without touching state.
  const request = useCallback(async (): Promise<LoadOutcome> => {
    try {
      return { posts: await fetchFeed(token ?? '', 'following') };
    } catch (e) {
      return { error: errorText(e) };
    }
  }, [token]);

  const apply = useCallback(
    (outcome: LoadOutcome) => {
      if ('posts' in outcome) setPosts(outcome.posts);
      else setError(outcome.error || t('feedLoadFailed'));
    },
    [t],
  );

  // A new session or language reloads the feed behind the full-screen spinner; the error line
  // empties as each load starts.
  const loadKey = `${token ?? ''}|${locale}`;
  const [startedKey, setStartedKey] = useState<string | null>(null);
  if (startedKey !== loadKey) {
    setStartedKey(loadKey);
    setLoading(true);
    setError('');
  }
  // Only the newest load's answer is applied: an older one that ends late (a refresh overtaken by
  // a change of language) must not put back its posts or its error.
  const latestLoad = useRef(0);
  const load = useCallback(async () => {
    const mine = ++latestLoad.current;
    const outcome = await request();
    if (mine === latestLoad.current) apply(outcome);
  }, [request, apply]);

  useEffect(() => {
    let current = true;
    void load().then(() => {
      if (current) setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [load, loadKey]);

  useFocusEffect(
    useCallback(() => {
      void refreshUnread();
    }, [refreshUnread]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    setError('');
    await load();
    setRefreshing(false);
  }, [load]);

  const onPostUpdate = useCallback((changed: Post) => setPosts((list) => mergePost(list, changed)), []);
  const onOpen = useCallback((post: Post) => navigation.navigate('PostDetail', { post }), [navigation]);
  const onOpenProfile = useCallback((userId: string) => navigation.navigate('UserProfile', { userId }), [navigation]);

  const keys = useMemo(() => distinctKeys(posts, postKey), [posts]);
  const keyOf = useCallback((_: Post, index: number) => keys[index] ?? String(index), [keys]);

  const renderItem = useCallback<ListRenderItem<Post>>(
    ({ item }) => <FeedCard item={item} onPostUpdate={onPostUpdate} onOpen={onOpen} onOpenProfile={onOpenProfile} />,
    [onPostUpdate, onOpen, onOpenProfile],
  );


  if (loading) {
    return (
      <View style={[styles.screen, styles.center]} testID="feed-loading">
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  }

  const empty = (
    <View style={styles.empty} testID="feed-empty">
      <Text style={styles.emptyTitle}>{t('feedEmptyTitle')}</Text>
      <Text style={styles.emptyHint}>{t('feedEmptyHint')}</Text>
      <Pressable accessibilityRole="button" onPress={addSheet.open} style={({ pressed }) => [styles.primary, pressed && styles.pressed]}>
        <Text style={styles.primaryText}>{t('feedEmptyAddWorkout')}</Text>
      </Pressable>
      <Pressable accessibilityRole="link" onPress={() => navigation.navigate('Discover')} hitSlop={8}>
        <Text style={styles.link}>{t('feedEmptyFindFriends')}</Text>
      </Pressable>
    </View>
  );

  return (
    // A card's inline composer near the bottom must stay above the keyboard.
    <AboveKeyboard testID="feed-screen">
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <View style={styles.bar}>
          <Text style={styles.brand} accessibilityRole="header">
            varok
          </Text>
        </View>
        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <FlatList
          testID="feed-list"
          data={posts}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListEmptyComponent={empty}
          contentContainerStyle={[styles.content, posts.length === 0 && styles.contentEmpty, { paddingBottom: tabBarHeight + 16 }]}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brand]} tintColor={colors.brand} />}
          initialNumToRender={6}
          // A tap on a card's send button with the keyboard up sends, instead of only closing the keyboard.
          keyboardShouldPersistTaps="handled"
        />
        <AddActionSheet {...addSheet.sheet} />
      </View>
    </AboveKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  center: { alignItems: 'center', justifyContent: 'center' },
  bar: { height: 52, alignItems: 'center', justifyContent: 'center' },
  brand: { color: colors.brandDark, fontSize: 24, fontWeight: '800', letterSpacing: 0.5 },
  error: { color: colors.danger, fontSize: 14, textAlign: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  content: { paddingTop: 4 },
  contentEmpty: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', paddingHorizontal: 32, gap: 12 },
  emptyTitle: { color: colors.ink, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  emptyHint: { color: colors.slate, fontSize: 15, textAlign: 'center', lineHeight: 21 },
  primary: { backgroundColor: colors.brand, borderRadius: 24, paddingHorizontal: 22, paddingVertical: 12, marginTop: 6 },
  pressed: { opacity: 0.85 },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  link: { color: colors.brand, fontSize: 15, fontWeight: '600', paddingVertical: 6 },
});
