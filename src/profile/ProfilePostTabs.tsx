/*
 * Draws the switches above a profile's posts and works out which rows the list below them gets.
 * Tab and view are held by the caller: a press only reports the new value through onTab or onView,
 * and the caller passes it back to both the component and the hook. The two have to be given the
 * same tab and view, because the calendar is drawn by the component while the hook empties the
 * list for it. Posts are opened by navigation from either side.
 */
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useMemo } from 'react';
import type { ListRenderItem } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useChoiceGroup } from '#/core/choiceGroup';
import { useLocale } from '#/core/i18n';
import type { RootStackParamList } from '#/core/navigation';
import type { Post } from '#/core/records';
import type { StringKey } from '#/core/strings';
import { colors } from '#/core/theme';
import { useCompactText } from '#/core/textRoom';
import { MIN_TOUCH } from '#/core/touchTarget';
import { ActivityCard } from '#/feed/ActivityCard';

import { WorkoutRow } from './WorkoutRow';
import { WorkoutsCalendar } from './WorkoutsCalendar';

/**
 * Monday comes first, and the labels reach the calendar in this order, by position.
 */
const WEEKDAY_KEYS: StringKey[] = ['weekdayMon', 'weekdayTue', 'weekdayWed', 'weekdayThu', 'weekdayFri', 'weekdaySat', 'weekdaySun'];
const MONTH_KEYS: StringKey[] = ['month1', 'month2', 'month3', 'month4', 'month5', 'month6', 'month7', 'month8', 'month9', 'month10', 'month11', 'month12'];

export type ProfileTab = 'feed' | 'workouts';
export type WorkoutsView = 'list' | 'calendar';

/**
 * The positions here are the indexes given to tabChoice.item, so the order has to match the order
 * in which the buttons are drawn below. The same holds for VIEWS and the segments.
 */
const TABS: readonly ProfileTab[] = ['feed', 'workouts'];
const VIEWS: readonly WorkoutsView[] = ['list', 'calendar'];

type Nav = NavigationProp<RootStackParamList>;

type TabsProps = {
  tab: ProfileTab;
  view: WorkoutsView;
  posts: readonly Post[];
  onTab: (tab: ProfileTab) => void;
  onView: (view: WorkoutsView) => void;
};

/** The tab row; in the workouts tab the list/calendar toggle, and the calendar itself. */
export function ProfilePostTabs({ tab, view, posts, onTab, onView }: TabsProps) {
  const { t } = useLocale();
  const navigation = useNavigation<Nav>();
  // Short of room the tab names step down a size, so "Тренировки" stays whole in half the width.
  const compact = useCompactText();
  // Memoised on t, so the calendar gets the same arrays from render to render until the
  // translation function changes.
  const weekdayLabels = useMemo(() => WEEKDAY_KEYS.map((k) => t(k)), [t]);
  const monthNames = useMemo(() => MONTH_KEYS.map((k) => t(k)), [t]);
  // The whole post travels as the route parameter, not just its id.
  const onOpen = useCallback((post: Post) => navigation.navigate('PostDetail', { post }), [navigation]);
  const tabChoice = useChoiceGroup({ values: TABS, selected: tab, onChoose: onTab, kind: 'tab' });
  const viewChoice = useChoiceGroup({ values: VIEWS, selected: view, onChoose: onView, kind: 'tab' });

  // item() is spread after onPress, so an onPress among its props would take the place of this
  // one. An id missing from TABS would give it the index -1.
  const tabButton = (id: ProfileTab, key: StringKey) => {
    const active = tab === id;
    return (
      <Pressable
        key={id}
        onPress={() => onTab(id)}
        {...tabChoice.item(TABS.indexOf(id))}
        style={[styles.tab, active && styles.tabActive]}
        testID={`profile-tab-${id}`}
      >
        <Text style={[styles.tabText, compact && styles.tabTextCompact, active && styles.tabTextActive]} numberOfLines={1}>
          {t(key)}
        </Text>
      </Pressable>
    );
  };

  // Built like tabButton but on the view: the index comes from VIEWS, and the compact text size is
  // not applied.
  const segment = (id: WorkoutsView, key: StringKey) => {
    const active = view === id;
    return (
      <Pressable
        key={id}
        onPress={() => onView(id)}
        {...viewChoice.item(VIEWS.indexOf(id))}
        style={[styles.segment, active && styles.segmentActive]}
        testID={`workouts-view-${id}`}
      >
        <Text style={[styles.segmentText, active && styles.segmentTextActive]}>{t(key)}</Text>
      </Pressable>
    );
  };

  // The toggle and the calendar hang on the tab, while view is left alone when the tab changes.
  // With view still at 'calendar', going to the feed hides both, and coming back to the workouts
  // shows the calendar again unless the caller has reset it.
  return (
    <View>
      <View style={styles.tabs} {...tabChoice.group}>
        {tabButton('feed', 'profileActivity')}
        {tabButton('workouts', 'profileWorkoutsTab')}
      </View>
      {tab === 'workouts' ? (
        <View style={styles.toggleRow}>
          <View style={styles.toggle} {...viewChoice.group}>
            {segment('list', 'workoutsViewList')}
            {segment('calendar', 'workoutsViewCalendar')}
          </View>
        </View>
      ) : null}
      {tab === 'workouts' && view === 'calendar' ? (
        <WorkoutsCalendar posts={posts} weekdayLabels={weekdayLabels} monthNames={monthNames} emptyDay={t('workoutsCalEmptyDay')} onOpen={onOpen} />
      ) : null}
    </View>
  );
}

/**
 * What the profile's list shows for the tab and view: cards in the feed tab, rows in the list
 * view, nothing in the calendar view (the calendar stands in the header).
 */
export function useProfileRows(tab: ProfileTab, view: WorkoutsView, posts: Post[], onPostUpdate: (post: Post) => void) {
  const navigation = useNavigation<Nav>();
  const onOpen = useCallback((post: Post) => navigation.navigate('PostDetail', { post }), [navigation]);
  const onOpenProfile = useCallback((userId: string) => navigation.navigate('UserProfile', { userId }), [navigation]);

  // tab is a dependency because it picks the component for the row: after a switch the same posts
  // have to be drawn again, as cards or as short rows. Only the card can open a profile or report
  // a changed post, so WorkoutRow gets neither callback.
  const renderItem = useCallback<ListRenderItem<Post>>(
    ({ item }) =>
      tab === 'feed' ? (
        <ActivityCard item={item} onOpen={onOpen} onOpenProfile={onOpenProfile} onPostUpdate={onPostUpdate} />
      ) : (
        <WorkoutRow item={item} onOpen={onOpen} />
      ),
    [tab, onOpen, onOpenProfile, onPostUpdate],
  );

  // Both conditions are needed, since view keeps its value in the feed tab: 'feed' with 'calendar'
  // gives false, and the posts stay in the list.
  const calendar = tab === 'workouts' && view === 'calendar';
  // The flag goes out with the rows so that the caller can tell a list emptied for the calendar
  // from a profile without posts; data is empty in both cases.
  return { data: calendar ? [] : posts, renderItem, calendar };
}

/**
 * Exported for the screens that draw a profile's name, handle, error and empty text around these
 * tabs.
 */
export const profileStyles = StyleSheet.create({
  emptyText: { color: colors.slate, fontSize: 15, lineHeight: 21, textAlign: 'center', paddingHorizontal: 32, paddingVertical: 28 },
  error: { color: colors.dangerText, fontSize: 14, textAlign: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  name: { color: colors.ink, fontSize: 20, fontWeight: '800' },
  handle: { color: colors.mutedText, fontSize: 14, marginTop: 2 },
});


/**
 * An inactive tab has a transparent border 2 thick and tabActive changes only its colour, so the
 * text does not move when the tab is chosen.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', marginTop: 16, borderBottomWidth: 1, borderBottomColor: colors.border, backgroundColor: colors.card },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: MIN_TOUCH, paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabActive: { borderBottomColor: colors.ink },
  tabText: { color: colors.mutedText, fontSize: 15, fontWeight: '600' },
  tabTextActive: { color: colors.ink },
  tabTextCompact: { fontSize: 13 },
  toggleRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingVertical: 10 },
  toggle: { flexDirection: 'row', backgroundColor: colors.border, borderRadius: 10, padding: 3 },
  // The drawn box is the whole touch target, in the browser as on a phone.
  segment: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 6, borderRadius: 8 },
  segmentActive: { backgroundColor: colors.card },
  segmentText: { color: colors.slate, fontSize: 13, fontWeight: '600' },
  segmentTextActive: { color: colors.ink },
});
