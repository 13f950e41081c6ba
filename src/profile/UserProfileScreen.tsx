/*
 * Shows one person's profile: picture, counts, progress chart, records and posts, with follow,
 * block and unblock. The route's id is turned into text and drives the loading, which goes through
 * useProfilePosts; that hook runs the two fetchers defined here and hands back the rows, tab, view
 * and error. The profile and the chart data are held here, and the list rows in the hook, so a
 * block has to clear both places. What is drawn is decided by early returns in a fixed order: no
 * id, loading, no profile, blocked either way, and then the full list with its header.
 */
import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { useContentEvents } from '#/core/contentEvents';
import { BackButton } from '#/core/BackButton';
import { useLocale } from '#/core/i18n';
import { AboveKeyboard } from '#/core/keyboard';
import { ListError, ListSpinner } from '#/core/ListParts';
import { MoreButton } from '#/core/MenuSheet';
import type { RootStackParamList } from '#/core/navigation';
import type { FollowListType } from '#/core/operations';
import { fetchProfile, fetchStats, fetchUserPosts, toggleFollow } from '#/core/operations';
import type { Profile, ProgressData } from '#/core/records';
import { countText } from '#/core/textFormat';
import { colors } from '#/core/theme';
import { MIN_TOUCH } from '#/core/touchTarget';
import { busyProps, headingProps, toggleProps } from '#/platform/focus';

import { RecordsCard } from '#/gpx/RecordsCard';
import { useBlockActions } from '#/people/useBlockActions';
import type { ContentTarget } from '#/people/useContentMenu';
import { useContentMenu } from '#/people/useContentMenu';

import { ProfileAbout, ProfileAvatar } from './ProfileAvatar';
import { ProfilePostList } from './ProfilePostList';
import { ProfilePostTabs, profileStyles } from './ProfilePostTabs';
import { ProfileProgress } from './ProfileProgress';
import { asListPage, NO_PAGE, PAGE_SIZE, useProfilePosts } from './useProfilePosts';


/** The route's user id as trimmed text; empty when there is none. */
export function routeUserId(value: unknown): string {
  // Text made only of spaces trims to the empty string, so it counts as no id at all.
  if (typeof value === 'string') return value.trim();
  // The number 42 becomes '42', which lets later comparisons with text ids use strict equality.
  // NaN and the infinities fall through to the empty string.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The answer's fields only when they make sense; otherwise the shown state stays. */
function followPatch(profile: Profile, answer: { following?: unknown; followers_count?: unknown }): Profile {
  // A missing or non-boolean answer keeps the state already shown, so a partial answer cannot flip
  // the button.
  const following = typeof answer.following === 'boolean' ? answer.following : profile.is_following;
  const count = answer.followers_count;
  // With 12 followers shown, an answer of 13 is taken, while -1, 2.5 or the text '13' leave the 12
  // in place.
  const followers = typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : profile.followers_count;
  // The spread keeps every other field as held, including a blocked flag set while the request was
  // under way.
  return { ...profile, is_following: following, followers_count: followers };
}

/** Anyone's profile by id, with follow and unfollow. */
export function UserProfileScreen() {
  const { token, user } = useAuth();
  const { t, locale } = useLocale();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'UserProfile'>>();
  const insets = useSafeAreaInsets();
  // The params may be absent, and routeUserId turns that into the empty string, which stands for
  // "no id" in the rest of the screen.
  const userId = routeUserId(params?.userId);

  // Null until a profile has been received; a later answer without one leaves the held profile on
  // screen.
  const [profile, setProfile] = useState<Profile | null>(null);
  const [progress, setProgress] = useState<ProgressData | null>(null);
  const [followBusy, setFollowBusy] = useState(false);

  // Profile, then stats, then the first page, one after the other.
  const fetchFirst = useCallback(
    (isCurrent: () => boolean) => {
      // Returns null instead of a promise, so no request is sent with an empty id.
      if (userId === '') return null;
      return (async () => {
        // A failure here rejects the whole promise and so reaches the caller, unlike a failure of
        // the stats below.
        const answer = await fetchProfile(token ?? '', userId);
        // Checked again after each wait that is followed by a state change: once the user or the
        // token has changed, a late answer must not overwrite the newer profile.
        if (!isCurrent()) return NO_PAGE;
        if (answer) setProfile(answer);
        // Without a token the stats are not asked for, and the posts are fetched straight after
        // the profile.
        if (token) {
          // Starts as null so that a failed request clears an older chart instead of leaving it
          // up, and the posts still load.
          let stats: ProgressData | null = null;
          try {
            stats = await fetchStats(token, userId);
          } catch {
            // Silent: the chart goes away.
          }
          if (!isCurrent()) return NO_PAGE;
          setProgress(stats);
        }
        return asListPage(await fetchUserPosts(token ?? '', userId, 0, PAGE_SIZE));
      })();
    },
    [token, userId],
  );
  // Uses the same token, id and page size as the first page, so offsets continue from where that
  // page ended.
  const fetchPage = (offset: number) => fetchUserPosts(token ?? '', userId, offset, PAGE_SIZE).then(asListPage);
  const list = useProfilePosts([token, userId, locale], fetchFirst, fetchPage);
  const { loading, error, showFailure, tab, view, calendar } = list;

  // Either sign is enough: the profile's own flag, or the signed-in user's id matching the
  // route's. It hides the follow button and the menu.
  const isOwn = profile?.is_own === true || (user?.user_id !== undefined && user.user_id === userId);

  // Blocked from here or from one of their posts or comments: the profile closes at once.
  const { setRows } = list;
  useContentEvents((event) => {
    // The event can be about anyone, so those for other users are dropped before any state is
    // touched.
    if (event.type !== 'user-blocked' || event.userId !== userId) return;
    // The name stays because the closed view shows it. Following is cleared too, and if no profile
    // is held yet there is nothing to mark.
    setProfile((held) => (held ? { ...held, blocked: true, is_following: false } : held));
    setProgress(null);
    setRows([]);
  });
  const menu = useContentMenu();
  const { unblock } = useBlockActions();
  const [unblocking, setUnblocking] = useState(false);
  const onUnblock = async () => {
    // A second press while the first is still being handled does nothing.
    if (!profile || unblocking) return;
    setUnblocking(true);
    // The profile stays closed until it has come again whole.
    if (await unblock(profile)) await list.onRefresh();
    // Reached only after the reload has been awaited, so the button stays busy through the
    // unblocking and the refresh.
    setUnblocking(false);
  };

  // The state flag draws the button; the ref stops a second press that lands before the redraw.
  const followInFlight = useRef(false);
  const onToggleFollow = useCallback(async () => {
    // Each of these cases returns silently. The own-profile check repeats what the hidden button
    // already ensures when the flag is set.
    if (!token || !profile || profile.is_own || followInFlight.current) return;
    // Set before the first await, so it already holds when another press arrives in the same
    // frame.
    followInFlight.current = true;
    setFollowBusy(true);
    try {
      // The call carries no wanted state, only the user, so the result is read from the answer and
      // not assumed beforehand.
      const answer = await toggleFollow(token, userId);
      // Patches the profile held now, not the one captured at the press, so changes made during
      // the request survive.
      setProfile((held) => (held ? followPatch(held, answer) : held));
    } catch (e) {
      // The profile was not changed before the request, so a failure needs no rollback, just the
      // message.
      void showFailure(e, 'followFailed');
    } finally {
      // Released in finally, on success and failure alike; otherwise one failed request would
      // block the button for as long as the screen is mounted.
      followInFlight.current = false;
      setFollowBusy(false);
    }
  }, [token, profile, userId, showFailure]);


  const backRow = (
    <BackButton onPress={() => navigation.goBack()} style={[styles.back, { marginTop: insets.top + 8 }]} />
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

  // The early returns start here, below the last hook, because React needs the same hooks in the
  // same order on every render. The empty id comes before the loading check, as nothing is fetched
  // for it.
  if (userId === '') return centred(t('profileLoadFailed'));
  if (loading) {
    return <ListSpinner testID="user-profile-loading" style={[styles.screen, styles.center]} />;
  }
  // An empty error text also falls back to the general message. Once a profile is held, errors
  // appear in the header instead.
  if (!profile) return centred(error || t('profileLoadFailed'));

  // There is no menu target on one's own profile. For others the route's id fills in when the
  // profile has none, and blocking is not offered again once they are blocked.
  const menuTarget: ContentTarget | null = isOwn
    ? null
    : {
        type: 'user',
        id: profile.user_id || userId,
        author: { user_id: profile.user_id || userId, username: profile.username },
        blockLabel: t('block'),
        blockable: profile.blocked !== true,
      };
  // Shared by the closed view and the full header, so the menu can be reached from both; each also
  // renders the menu's element.
  const moreButton =
    menuTarget && menu.hasMenu(menuTarget) ? <MoreButton onPress={() => menu.open(menuTarget)} about={profile.username} testID="user-menu" /> : null;

  // Blocked either way: the name, why nothing else shows, and the way back.
  if (profile.blocked || profile.blocks_you) {
    // When both have blocked each other, the text speaks of the user's own block. The unblock
    // button appears just for that block, since the other side's cannot be lifted from here.
    return (
      <View style={styles.screen} testID="user-profile-closed">
        {backRow}
        <View style={styles.closedHead}>
          <Text style={[profileStyles.name, styles.bigName, styles.closedName]} {...headingProps(1)}>
            {profile.username}
          </Text>
          {moreButton}
        </View>
        <View style={styles.closed}>
          <Text style={styles.centredText}>{t(profile.blocked ? 'profileBlocked' : 'profileBlocksYou')}</Text>
          {profile.blocked ? (
            <Pressable
              onPress={() => void onUnblock()}
              accessibilityRole="button"
              {...busyProps(unblocking)}
              style={[styles.follow, styles.followOn]}
              testID="user-unblock"
            >
              {unblocking ? <ActivityIndicator size="small" color={colors.slate} /> : <Text style={[styles.followText, styles.followTextOn]}>{t('unblock')}</Text>}
            </Pressable>
          ) : null}
        </View>
        {menu.element}
      </View>
    );
  }

  const openList = (type: FollowListType) => navigation.navigate('FollowList', { userId: profile.user_id, type, title: t(type) });
  const following = profile.is_following;

  // Without onPress the box is a plain view, so a screen reader does not announce a button that
  // does nothing; the workouts count is drawn this way.
  const countBox = (value: number, key: 'followers' | 'following' | 'profileWorkouts', testID: string, onPress?: () => void) => {
    const inner = (
      <>
        <Text style={styles.boxValue}>{countText(value)}</Text>
        <Text style={styles.boxLabel}>{t(key)}</Text>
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

  // Kept as an element and not an inner component: a component defined during render would be a
  // new type each time, and React would remount it.
  const header = (
    <View>
      {backRow}
      <View style={styles.avatarRow}>
        <ProfileAvatar avatarUrl={profile.avatar_url} username={profile.username} initials={profile.initials} avatarClass={profile.avatar_class} size={72} />
        <View style={styles.headEnd}>
          {isOwn ? null : (
            <Pressable
              onPress={() => void onToggleFollow()}
              {...toggleProps(following)}
              {...busyProps(followBusy)}
              // One name whatever the state; the state says whether the user follows.
              accessibilityLabel={t('follow')}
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
          {moreButton}
        </View>
      </View>
      <View style={styles.names}>
        <Text style={[profileStyles.name, styles.bigName]} {...headingProps(1)}>
          {profile.username}
        </Text>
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
      <ListError text={error} style={profileStyles.error} />
      <ProfilePostTabs tab={tab} view={view} posts={list.rows} onTab={list.setTab} onView={list.setView} />
      <View style={styles.listTop} />
    </View>
  );

  // In the calendar view the empty text is withheld, since the calendar has its own text for a day
  // without workouts.
  return (
    <AboveKeyboard style={styles.screen}>
      <ProfilePostList
        testID="user-profile-list"
        moreTestID="user-loading-more"
        list={list}
        header={header}
        empty={calendar ? null : <Text style={profileStyles.emptyText}>{t('userEmpty')}</Text>}
        bottomPadding={insets.bottom + 16}
      />
      {menu.element}
    </AboveKeyboard>
  );
}

/**
 * The follow button has a border in its own fill colour, so followOn can show an outline without
 * changing the size. Its minimum width keeps it from collapsing when the spinner replaces the
 * text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  center: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  centredText: { color: colors.slate, fontSize: 16, textAlign: 'center' },
  back: { marginLeft: 16 },
  backText: { color: colors.brand, fontSize: 15, fontWeight: '600' },
  // Short of room the follow button goes under the picture rather than past the edge.
  avatarRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingHorizontal: 16, marginTop: 12 },
  follow: {
    minWidth: 132,
    minHeight: MIN_TOUCH - 4,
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
  headEnd: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  names: { paddingHorizontal: 16, marginTop: 12 },
  closedHead: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, marginTop: 16 },
  closedName: { flex: 1 },
  closed: { alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingTop: 48 },
  bigName: { fontSize: 24 },
  // Three in a row while their labels fit whole, fewer to a row where they do not; never cut.
  boxes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, marginTop: 16 },
  box: {
    flexGrow: 1,
    flexBasis: 96,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH,
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 10,
    paddingHorizontal: 4,
  },
  boxValue: { color: colors.ink, fontSize: 18, fontWeight: '800' },
  boxLabel: { color: colors.mutedText, fontSize: 12, marginTop: 2, textAlign: 'center' },
  listTop: { height: 12 },
});
