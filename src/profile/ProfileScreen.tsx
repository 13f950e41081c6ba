/*
 * Loads the signed-in user's profile, then stats and the first posts, and shows them as one list
 * under a header of name, counts, progress and records. The load runs inside useProfilePosts,
 * which gets fetchFirst and fetchPage from here and gives back the rows, tab, view and error. The
 * profile must come first, because its user_id is needed for the other two requests. New posts are
 * merged into the held rows, while a deletion asks the server again. The settings sheet sits
 * beside the list and gets its actions as callbacks, an undefined one hiding its option.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { FlatList } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { useContentEvents } from '#/core/contentEvents';
import { useLocale } from '#/core/i18n';
import { AboveKeyboard } from '#/core/keyboard';
import { LanguageSwitcher } from '#/core/LanguageSwitcher';
import { ListError, ListSpinner } from '#/core/ListParts';
import type { RootStackParamList } from '#/core/navigation';
import { useNewPosts, withNewPost } from '#/core/newPosts';
import type { FollowListType } from '#/core/operations';
import { fetchProfile, fetchStats, fetchUserPosts } from '#/core/operations';
import type { Post, Profile, ProgressData } from '#/core/records';
import { useMissingActions } from '#/core/serverSupport';
import { countText } from '#/core/textFormat';
import { useCompactText } from '#/core/textRoom';
import { SkipToTabs } from '#/core/tabBarFocus';
import { colors } from '#/core/theme';
import { MIN_TOUCH } from '#/core/touchTarget';
import { headingProps } from '#/platform/focus';
import { useTabReselect } from '#/core/useTabReselect';

import { RecordsCard } from '#/gpx/RecordsCard';
import { useDataDownload } from '#/gpx/useDataDownload';

import { ProfileAbout, ProfileAvatar } from './ProfileAvatar';
import { ProfilePostList } from './ProfilePostList';
import { ProfilePostTabs, profileStyles } from './ProfilePostTabs';
import { ProfileProgress } from './ProfileProgress';
import { ProfileSettingsSheet } from './ProfileSettingsSheet';
import { failureSignsOut } from './signOutRule';
import { usePrivacySetting } from './usePrivacySetting';
import { asListPage, NO_PAGE, PAGE_SIZE, useProfilePosts } from './useProfilePosts';

/**
 * Stands for a failed stats request. Null cannot do that job, because it is a valid answer that
 * clears the chart, whereas a failure must leave the old chart in place.
 */
const STATS_FAILED = Symbol('stats failed');

/** The signed-in user's own profile: the Profile tab. */
export function ProfileScreen() {
  const { token, user, signOut } = useAuth();
  const { t, locale } = useLocale();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  // Read from the context directly because useBottomTabBarHeight throws outside a tab navigator;
  // here the height falls back to 0.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  // Profile and progress live beside the list and not in it. A reload that fails early leaves the
  // earlier values standing until new ones arrive.
  const [profile, setProfile] = useState<Profile | null>(null);
  const [progress, setProgress] = useState<ProgressData | null>(null);
  const downloadData = useDataDownload();
  const [downloadError, setDownloadError] = useState('');
  const [sheetVisible, setSheetVisible] = useState(false);
  const privacy = usePrivacySetting(token, profile);
  const compact = useCompactText();

  // Lets fetchFirst read the current translator without depending on it. With t in its
  // dependencies the callback would get a new identity whenever t changes.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  // Gives null without a token, otherwise a promise of the first page. The caller passes
  // isCurrent, which tells whether this load still counts; it is asked again after each wait,
  // before state is set.
  const fetchFirst = useCallback(
    (isCurrent: () => boolean) => {
      if (!token) return null;
      return (async () => {
        const own = await fetchProfile(token);
        // A load overtaken during the profile request stops here, so it neither overwrites the
        // newer profile nor sends two more requests.
        if (!isCurrent()) return NO_PAGE;
        if (own) setProfile(own);
        const userId = own?.user_id ?? '';
        // No profile and a profile without an id end the same way: the load fails with the
        // translated text, and stats and posts are not asked for.
        if (userId === '') throw new Error(tRef.current('profileLoadFailed'));
        // Both requests run at once. Only the stats failure is caught, so a broken chart does not
        // cost the user the posts, while a posts failure rejects the whole load.
        const [stats, page] = await Promise.all([
          fetchStats(token, userId).catch(() => STATS_FAILED),
          fetchUserPosts(token, userId, 0, PAGE_SIZE),
        ]);
        if (isCurrent() && stats !== STATS_FAILED) setProgress(stats as ProgressData | null);
        return asListPage(page);
      })();
    },
    [token],
  );

  // Later pages take the id from the auth user, not from the loaded profile.
  const ownId = user?.user_id ?? '';
  // Without an id it returns a rejected promise and does not throw, so the caller meets this
  // failure the same way as a failed request.
  const fetchPage = (offset: number) => {
    if (!ownId) return Promise.reject(new Error(tRef.current('profileLoadFailed')));
    return fetchUserPosts(token ?? '', ownId, offset, PAGE_SIZE).then(asListPage);
  };
  // Signs out only when failureSignsOut accepts the failure text; other failures leave the session
  // alone.
  const signOutOn = async (text: string) => {
    if (failureSignsOut(text)) await signOut();
  };
  // A new token, a new user record (after an edit) or a new language reloads under the spinner.
  const list = useProfilePosts([token, user, locale], fetchFirst, fetchPage, signOutOn);
  const { loading, error, tab, view, calendar } = list;
  const listRef = useRef<FlatList<Post>>(null);
  useTabReselect(listRef, list.onRefresh);
  // The updater form works on the rows held at that moment, so a post is not merged into an older
  // list from a previous render.
  useNewPosts((post) => list.setRows((held) => withNewPost(held, post)));
  // A deleted post changes the counts, the progress and the records: they come again from the server.
  const { onRefresh } = list;
  useContentEvents((event) => {
    if (event.type === 'post-deleted') void onRefresh();
  });
  const missing = useMissingActions(token);

  // This return must stay below every hook call: React needs the same hooks in the same order on
  // each render. An open sheet is unmounted meanwhile, but sheetVisible keeps its value.
  if (loading) {
    return <ListSpinner testID="profile-loading" style={[styles.screen, styles.center]} />;
  }

  // Uses || and not ??, so an empty username also falls through to the auth user's name.
  const name = profile?.username || user?.username || '';
  // Does nothing until the profile is loaded. The type doubles as the string key: 'followers' is
  // both the route parameter and the key of the title.
  const openList = (type: FollowListType) =>
    profile && navigation.navigate('FollowList', { userId: profile.user_id, type, title: t(type) });

  // Built once and placed in one of two spots: between picture and gear, or below that row when
  // compact. An empty flexible view then fills the gap and keeps the gear at the right edge.
  const who = (
    <View style={[styles.who, compact && styles.whoCompact]}>
      <Text style={profileStyles.name} numberOfLines={compact ? undefined : 2} {...headingProps(1)}>
        {name}
      </Text>
      <SkipToTabs />
      <Text style={profileStyles.handle} numberOfLines={compact ? undefined : 1}>{`@${profile?.handle ?? ''}`}</Text>
    </View>
  );
  // Counts wait for the profile, and the chart also needs has_data. The no-break space keeps a
  // number and its word on one line.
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
        {compact ? <View style={styles.who} /> : who}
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
      {compact ? who : null}
      <ProfileAbout text={profile?.user_about} />
      {profile ? (
        <View style={styles.counts}>
          <Pressable onPress={() => openList('followers')} accessibilityRole="button" testID="profile-followers" style={styles.countBox}>
            <Text style={styles.count}>
              <Text style={styles.countValue}>{countText(profile.followers_count)}</Text>
              {`\u00A0${t('followers')}`}
            </Text>
          </Pressable>
          <Pressable onPress={() => openList('following')} accessibilityRole="button" testID="profile-following" style={styles.countBox}>
            <Text style={styles.count}>
              <Text style={styles.countValue}>{countText(profile.following_count)}</Text>
              {`\u00A0${t('following')}`}
            </Text>
          </Pressable>
          <Text style={[styles.count, styles.countLine]} testID="profile-workouts">
            <Text style={styles.countValue}>{countText(profile.workouts_count)}</Text>
            {`\u00A0${t('profileWorkouts')}`}
          </Text>
        </View>
      ) : null}
      {progress && progress.has_data ? <ProfileProgress data={progress} title={t('statsProgress')} /> : null}
      <RecordsCard records={profile?.records} />
      <ProfilePostTabs tab={tab} view={view} posts={list.rows} onTab={list.setTab} onView={list.setView} />
      <View style={styles.listTop} />
    </View>
  );

  // The calendar gets no empty text. Otherwise the feed tab has its own wording and the other tab
  // the history one.
  const emptyText = calendar ? null : <Text style={profileStyles.emptyText}>{t(tab === 'feed' ? 'profileEmpty' : 'historyEmpty')}</Text>;

  // A load error hides a download error, as one line serves both. The bottom padding adds 16 to
  // the tab bar: a bar of 50 gives 66, no bar gives 16.
  return (
    <AboveKeyboard style={[styles.screen, { paddingTop: insets.top }]}>
      <ListError text={error || downloadError} style={profileStyles.error} />
      <ProfilePostList
        listRef={listRef}
        testID="profile-list"
        moreTestID="profile-loading-more"
        list={list}
        header={header}
        empty={emptyText}
        footer={<LanguageSwitcher variant="light" />}
        bottomPadding={tabBarHeight + 16}
      />
      <ProfileSettingsSheet
        visible={sheetVisible}
        onClose={() => setSheetVisible(false)}
        onEdit={() => navigation.navigate('EditProfile')}
        onConnections={() => navigation.navigate('Connections')}
        onPrivacy={() => navigation.navigate('Privacy')}
        onDownloadData={() => void downloadData().then(setDownloadError)}
        onSignOut={() => void signOut()}
        onBlocked={missing.has('blocked_users') ? undefined : () => navigation.navigate('BlockedUsers')}
        onDeleteAccount={missing.has('delete_account') ? undefined : () => navigation.navigate('DeleteAccount')}
        privacy={privacy.available ? { value: privacy.value, error: privacy.error, onChoose: (m) => void privacy.choose(m) } : undefined}
      />
    </AboveKeyboard>
  );
}

/**
 * The workouts count is plain text, so its line height of MIN_TOUCH makes it as tall as the two
 * pressable counts beside it. Half of MIN_TOUCH as radius makes the gear button round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  center: { alignItems: 'center', justifyContent: 'center' },
  profileRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingTop: 16 },
  who: { flex: 1, minWidth: 0 },
  // Short of room the name takes a line of its own under the picture and the gear.
  whoCompact: { paddingHorizontal: 16, paddingTop: 10 },
  gear: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gearText: { fontSize: 20, color: colors.slate },
  pressed: { opacity: 0.7 },
  counts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 18, paddingHorizontal: 16, marginTop: 6 },
  // The drawn box is the whole touch target, in the browser as on a phone.
  countBox: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  countLine: { lineHeight: MIN_TOUCH },
  count: { color: colors.slate, fontSize: 14 },
  countValue: { color: colors.ink, fontWeight: '800' },
  listTop: { height: 12 },
});
