import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { useLocale } from '#/core/i18n';
import { AboveKeyboard } from '#/core/keyboard';
import { LanguageSwitcher } from '#/core/LanguageSwitcher';
import type { RootStackParamList } from '#/core/navigation';
import { fetchProfile, fetchStats, fetchUserPosts } from '#/core/operations';
import type { Post, Profile, ProgressData } from '#/core/records';
import { countText } from '#/core/textFormat';
import { colors } from '#/core/theme';

import { ProfileAbout, ProfileAvatar } from './ProfileAvatar';
import { ProfilePostTabs, profileStyles, useProfileRows } from './ProfilePostTabs';
import { RecordsCard } from '#/gpx/RecordsCard';
import { useDataDownload } from '#/gpx/useDataDownload';

import { ProfileProgress } from './ProfileProgress';
import { ProfileSettingsSheet } from './ProfileSettingsSheet';
import { failureMessage, failureSignsOut } from './signOutRule';
import type { ProfileTab, WorkoutsView } from './useProfilePosts';
import { PAGE_SIZE, useProfilePosts } from './useProfilePosts';

const STATS_FAILED = Symbol('stats failed');
const keyOf = (p: Post) => String(p.id);

/** The signed-in user's own profile: the Profile tab. */
export function ProfileScreen() {
  const { token, user, signOut } = useAuth();
  const { t, locale } = useLocale();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  const [profile, setProfile] = useState<Profile | null>(null);
  const [progress, setProgress] = useState<ProgressData | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const downloadData = useDataDownload();
  const [sheetVisible, setSheetVisible] = useState(false);
  const [tab, setTab] = useState<ProfileTab>('feed');
  const [view, setView] = useState<WorkoutsView>('list');
  const paging = useProfilePosts();
  const { beginFullLoad, isCurrent, endFullLoad, replace } = paging;

  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  const fail = useCallback(
    async (e: unknown) => {
      const text = failureMessage(e) || tRef.current('profileLoadFailed');
      setError(text);
      if (failureSignsOut(text)) await signOut();
    },
    [signOut],
  );

  const fullLoad = useCallback(async () => {
    if (!token) return;
    const gen = beginFullLoad();
    try {
      const own = await fetchProfile(token);
      if (!isCurrent(gen)) return;
      if (own) setProfile(own);
      const userId = own?.user_id ?? '';
      if (userId === '') throw new Error(tRef.current('profileLoadFailed'));
      const [stats, page] = await Promise.all([
        fetchStats(token, userId).catch(() => STATS_FAILED),
        fetchUserPosts(token, userId, 0, PAGE_SIZE),
      ]);
      if (!isCurrent(gen)) return;
      if (stats !== STATS_FAILED) setProgress(stats as ProgressData | null);
      replace(page);
    } catch (e) {
      if (isCurrent(gen)) await fail(e);
    } finally {
      endFullLoad(gen);
    }
  }, [token, beginFullLoad, isCurrent, endFullLoad, replace, fail]);

  // A new token, a new user record (after an edit) or a new language reloads under the spinner.
  const loadKey = { token, user, locale };
  const [startedFor, setStartedFor] = useState<typeof loadKey | null>(null);
  if (!startedFor || startedFor.token !== token || startedFor.user !== user || startedFor.locale !== locale) {
    setStartedFor(loadKey);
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
  }, [fullLoad, user, locale]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    setError('');
    await fullLoad();
    setRefreshing(false);
  }, [fullLoad]);

  const ownId = user?.user_id ?? '';
  const onEndReached = useCallback(() => {
    void paging.loadMore(
      tab,
      (offset) => {
        if (!ownId) return Promise.reject(new Error(tRef.current('profileLoadFailed')));
        setError('');
        return fetchUserPosts(token ?? '', ownId, offset, PAGE_SIZE);
      },
      fail,
    );
  }, [paging, tab, ownId, token, fail]);

  const { data, renderItem, calendar } = useProfileRows(tab, view, paging.posts, paging.onPostUpdate);

  if (loading) {
    return (
      <View style={[styles.screen, styles.center]} testID="profile-loading">
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  }

  const name = profile?.username || user?.username || '';
  const openList = (type: 'followers' | 'following') =>
    profile && navigation.navigate('FollowList', { userId: profile.user_id, type, title: t(type) });

  const header = (
    <View>
      <View style={styles.profileRow}>
        <ProfileAvatar
          avatarUrl={profile?.avatar_url || user?.avatar_url}
          username={name || '?'}
          initials={profile?.initials}
          avatarClass={profile?.avatar_class}
          size={56}
        />
        <View style={styles.who}>
          <Text style={profileStyles.name} numberOfLines={2}>
            {name}
          </Text>
          <Text style={profileStyles.handle} numberOfLines={1}>{`@${profile?.handle ?? ''}`}</Text>
        </View>
        <Pressable
          onPress={() => setSheetVisible(true)}
          accessibilityRole="button"
          accessibilityLabel={t('settings')}
          style={({ pressed }) => [styles.gear, pressed && styles.pressed]}
          testID="profile-settings"
        >
          <Text style={styles.gearText}>⚙</Text>
        </Pressable>
      </View>
      <ProfileAbout text={profile?.user_about} />
      {profile ? (
        <View style={styles.counts}>
          <Pressable onPress={() => openList('followers')} accessibilityRole="button" testID="profile-followers" hitSlop={6}>
            <Text style={styles.count}>
              <Text style={styles.countValue}>{countText(profile.followers_count)}</Text>
              {`\u00A0${t('followers')}`}
            </Text>
          </Pressable>
          <Pressable onPress={() => openList('following')} accessibilityRole="button" testID="profile-following" hitSlop={6}>
            <Text style={styles.count}>
              <Text style={styles.countValue}>{countText(profile.following_count)}</Text>
              {`\u00A0${t('following')}`}
            </Text>
          </Pressable>
          <Text style={styles.count} testID="profile-workouts">
            <Text style={styles.countValue}>{countText(profile.workouts_count)}</Text>
            {`\u00A0${t('profileWorkouts')}`}
          </Text>
        </View>
      ) : null}
      {progress && progress.has_data ? <ProfileProgress data={progress} title={t('statsProgress')} /> : null}
      <RecordsCard records={profile?.records} />
      <ProfilePostTabs tab={tab} view={view} posts={paging.posts} onTab={setTab} onView={setView} />
      <View style={styles.listTop} />
    </View>
  );

  const emptyText = calendar ? null : <Text style={profileStyles.emptyText}>{t(tab === 'feed' ? 'profileEmpty' : 'historyEmpty')}</Text>;

  return (
    <AboveKeyboard style={[styles.screen, { paddingTop: insets.top }]}>
      {error ? (
        <Text style={profileStyles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <FlatList
        testID="profile-list"
        data={data}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={tab}
        ListHeaderComponent={header}
        ListEmptyComponent={emptyText}
        ListFooterComponent={
          <View>
            {paging.loadingMore ? <ActivityIndicator color={colors.brand} style={styles.more} testID="profile-loading-more" /> : null}
            <LanguageSwitcher variant="light" />
          </View>
        }
        onEndReached={onEndReached}
        onEndReachedThreshold={0.4}
        contentContainerStyle={{ paddingBottom: tabBarHeight + 16 }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brand]} tintColor={colors.brand} />}
        initialNumToRender={8}
        // A tap on a card's send button with the keyboard up sends, instead of only closing the keyboard.
        keyboardShouldPersistTaps="handled"
      />
      <ProfileSettingsSheet
        visible={sheetVisible}
        onClose={() => setSheetVisible(false)}
        onEdit={() => navigation.navigate('EditProfile')}
        onConnections={() => navigation.navigate('Connections')}
        onDownloadData={() => void downloadData().then((failure) => failure && setError(failure))}
        onSignOut={() => void signOut()}
      />
    </AboveKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  center: { alignItems: 'center', justifyContent: 'center' },
  profileRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingTop: 16 },
  who: { flex: 1, minWidth: 0 },
  gear: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gearText: { fontSize: 20, color: colors.slate },
  pressed: { opacity: 0.7 },
  counts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 18, rowGap: 6, paddingHorizontal: 16, marginTop: 14 },
  count: { color: colors.slate, fontSize: 14 },
  countValue: { color: colors.ink, fontWeight: '800' },
  listTop: { height: 12 },
  more: { marginVertical: 12 },
});
