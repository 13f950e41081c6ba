import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { useLocale } from '#/core/i18n';
import { AboveKeyboard } from '#/core/keyboard';
import type { RootStackParamList } from '#/core/navigation';
import { fetchProfile, fetchStats, fetchUserPosts, toggleFollow } from '#/core/operations';
import type { Post, Profile, ProgressData } from '#/core/records';
import { countText } from '#/core/textFormat';
import { colors } from '#/core/theme';

import { ProfileAbout, ProfileAvatar } from './ProfileAvatar';
import { ProfilePostTabs, profileStyles, useProfileRows } from './ProfilePostTabs';
import { RecordsCard } from '#/gpx/RecordsCard';

import { ProfileProgress } from './ProfileProgress';
import { failureMessage } from './signOutRule';
import type { ProfileTab, WorkoutsView } from './useProfilePosts';
import { PAGE_SIZE, useProfilePosts } from './useProfilePosts';

const keyOf = (p: Post) => String(p.id);

/** The route's user id as trimmed text; empty when there is none. */
export function routeUserId(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The answer's fields only when they make sense; otherwise the shown state stays. */
function followPatch(profile: Profile, answer: { following?: unknown; followers_count?: unknown }): Profile {
  const following = typeof answer.following === 'boolean' ? answer.following : profile.is_following;
  const count = answer.followers_count;
  const followers = typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : profile.followers_count;
  return { ...profile, is_following: following, followers_count: followers };
}

/** Anyone's profile by id, with follow and unfollow. */
export function UserProfileScreen() {
  const { token, user } = useAuth();
  const { t, locale } = useLocale();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'UserProfile'>>();
  const insets = useSafeAreaInsets();
  const userId = routeUserId(params?.userId);

  const [profile, setProfile] = useState<Profile | null>(null);
  const [progress, setProgress] = useState<ProgressData | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [followBusy, setFollowBusy] = useState(false);
  const [tab, setTab] = useState<ProfileTab>('feed');
  const [view, setView] = useState<WorkoutsView>('list');
  const paging = useProfilePosts();
  const { beginFullLoad, isCurrent, endFullLoad, replace } = paging;

  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  const fail = useCallback((e: unknown) => setError(failureMessage(e) || tRef.current('profileLoadFailed')), []);

  // Profile, then stats, then the first page, one after the other.
  const fullLoad = useCallback(async () => {
    if (userId === '') return;
    const gen = beginFullLoad();
    try {
      const answer = await fetchProfile(token ?? '', userId);
      if (!isCurrent(gen)) return;
      if (answer) setProfile(answer);
      if (token) {
        let stats: ProgressData | null = null;
        try {
          stats = await fetchStats(token, userId);
        } catch {
          // Silent: the chart goes away.
        }
        if (!isCurrent(gen)) return;
        setProgress(stats);
      }
      const page = await fetchUserPosts(token ?? '', userId, 0, PAGE_SIZE);
      if (!isCurrent(gen)) return;
      replace(page);
    } catch (e) {
      if (isCurrent(gen)) fail(e);
    } finally {
      endFullLoad(gen);
    }
  }, [token, userId, beginFullLoad, isCurrent, endFullLoad, replace, fail]);

  const loadKey = `${token ?? ''}|${userId}|${locale}`;
  const [startedKey, setStartedKey] = useState<string | null>(null);
  if (startedKey !== loadKey) {
    setStartedKey(loadKey);
    setLoading(true);
    setError('');
  }
  useEffect(() => {
    let current = true;
    // Started from a callback: the load writes state as its answers come, never inside the effect.
    void Promise.resolve()
      .then(fullLoad)
      .then(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [fullLoad, loadKey]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    setError('');
    await fullLoad();
    setRefreshing(false);
  }, [fullLoad]);

  const onEndReached = useCallback(() => {
    void paging.loadMore(
      tab,
      (offset) => {
        setError('');
        return fetchUserPosts(token ?? '', userId, offset, PAGE_SIZE);
      },
      fail,
    );
  }, [paging, tab, token, userId, fail]);

  const isOwn = profile?.is_own === true || (user?.user_id !== undefined && user.user_id === userId);

  // The state flag draws the button; the ref stops a second press that lands before the redraw.
  const followInFlight = useRef(false);
  const onToggleFollow = useCallback(async () => {
    if (!token || !profile || profile.is_own || followInFlight.current) return;
    followInFlight.current = true;
    setFollowBusy(true);
    try {
      const answer = await toggleFollow(token, userId);
      setProfile((held) => (held ? followPatch(held, answer) : held));
    } catch (e) {
      setError(failureMessage(e) || tRef.current('followFailed'));
    } finally {
      followInFlight.current = false;
      setFollowBusy(false);
    }
  }, [token, profile, userId]);

  const { data, renderItem, calendar } = useProfileRows(tab, view, paging.posts, paging.onPostUpdate);

  const backRow = (
    <Pressable onPress={() => navigation.goBack()} accessibilityRole="link" hitSlop={8} style={[styles.back, { marginTop: insets.top + 8 }]}>
      <Text style={styles.backText}>{t('back')}</Text>
    </Pressable>
  );

  // A profile that cannot be shown still offers the way back: a browser has no back key.
  const centred = (text: string) => (
    <View style={styles.screen}>
      {backRow}
      <View style={[styles.screen, styles.center]}>
        <Text style={styles.centredText}>{text}</Text>
      </View>
    </View>
  );

  if (userId === '') return centred(t('profileLoadFailed'));
  if (loading) {
    return (
      <View style={[styles.screen, styles.center]} testID="user-profile-loading">
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  }
  if (!profile) return centred(error || t('profileLoadFailed'));

  const openList = (type: 'followers' | 'following') => navigation.navigate('FollowList', { userId: profile.user_id, type, title: t(type) });
  const following = profile.is_following;

  const countBox = (value: number, key: 'followers' | 'following' | 'profileWorkouts', testID: string, onPress?: () => void) => {
    const inner = (
      <>
        <Text style={styles.boxValue}>{countText(value)}</Text>
        <Text style={styles.boxLabel} numberOfLines={1}>
          {t(key)}
        </Text>
      </>
    );
    return onPress ? (
      <Pressable onPress={onPress} accessibilityRole="button" style={styles.box} testID={testID}>
        {inner}
      </Pressable>
    ) : (
      <View style={styles.box} testID={testID}>
        {inner}
      </View>
    );
  };

  const header = (
    <View>
      {backRow}
      <View style={styles.avatarRow}>
        <ProfileAvatar avatarUrl={profile.avatar_url} username={profile.username} initials={profile.initials} avatarClass={profile.avatar_class} size={72} />
        {isOwn ? null : (
          <Pressable
            onPress={() => void onToggleFollow()}
            disabled={followBusy}
            accessibilityRole="button"
            accessibilityState={{ busy: followBusy, disabled: followBusy }}
            accessibilityLabel={following ? t('unfollow') : t('follow')}
            style={[styles.follow, following && styles.followOn]}
            testID="user-follow"
          >
            {followBusy ? (
              <ActivityIndicator size="small" color={following ? colors.slate : '#FFFFFF'} />
            ) : (
              <Text style={[styles.followText, following && styles.followTextOn]}>{following ? t('unfollow') : t('follow')}</Text>
            )}
          </Pressable>
        )}
      </View>
      <View style={styles.names}>
        <Text style={[profileStyles.name, styles.bigName]}>{profile.username}</Text>
        <Text style={profileStyles.handle}>{`@${profile.handle}`}</Text>
      </View>
      <ProfileAbout text={profile.user_about} />
      <View style={styles.boxes}>
        {countBox(profile.followers_count, 'followers', 'user-followers', () => openList('followers'))}
        {countBox(profile.following_count, 'following', 'user-following', () => openList('following'))}
        {countBox(profile.workouts_count, 'profileWorkouts', 'user-workouts')}
      </View>
      {progress && progress.has_data ? <ProfileProgress data={progress} title={t('statsProgress')} /> : null}
      <RecordsCard records={profile?.records} />
      {error ? (
        <Text style={profileStyles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <ProfilePostTabs tab={tab} view={view} posts={paging.posts} onTab={setTab} onView={setView} />
      <View style={styles.listTop} />
    </View>
  );

  return (
    <AboveKeyboard style={styles.screen}>
      <FlatList
        testID="user-profile-list"
        data={data}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={tab}
        ListHeaderComponent={header}
        ListEmptyComponent={calendar ? null : <Text style={profileStyles.emptyText}>{t('userEmpty')}</Text>}
        ListFooterComponent={paging.loadingMore ? <ActivityIndicator color={colors.brand} style={styles.more} testID="user-loading-more" /> : null}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.4}
        contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brand]} tintColor={colors.brand} />}
        initialNumToRender={8}
        // A tap on a card's send button with the keyboard up sends, instead of only closing the keyboard.
        keyboardShouldPersistTaps="handled"
      />
    </AboveKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  center: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  centredText: { color: colors.slate, fontSize: 16, textAlign: 'center' },
  back: { alignSelf: 'flex-start', paddingHorizontal: 16, paddingVertical: 4 },
  backText: { color: colors.brand, fontSize: 15, fontWeight: '600' },
  avatarRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, marginTop: 12 },
  follow: {
    minWidth: 132,
    height: 40,
    paddingHorizontal: 18,
    borderRadius: 20,
    backgroundColor: colors.brand,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  followOn: { backgroundColor: colors.card, borderColor: colors.border },
  followText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  followTextOn: { color: colors.slate },
  names: { paddingHorizontal: 16, marginTop: 12 },
  bigName: { fontSize: 24 },
  boxes: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, marginTop: 16 },
  box: { flex: 1, alignItems: 'center', backgroundColor: colors.card, borderRadius: 12, borderWidth: 1, borderColor: colors.border, paddingVertical: 10 },
  boxValue: { color: colors.ink, fontSize: 18, fontWeight: '800' },
  boxLabel: { color: colors.muted, fontSize: 12, marginTop: 2 },
  listTop: { height: 12 },
  more: { marginVertical: 12 },
});
