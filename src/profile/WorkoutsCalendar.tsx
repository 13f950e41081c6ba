/*
 * Draws a month grid of posts, marks the days that have workouts and lists the chosen day's
 * workouts under it. Day keys tie it together: the posts are grouped by key, each cell looks up
 * its own key in those groups, and the selected key picks the list below. The shown month and the
 * selected day are separate state, so paging through months leaves the selection and its list
 * alone. Both start from the posts present when the calendar first mounts.
 */
import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { activityEmoji } from '#/core/activity';
import { useLocale } from '#/core/i18n';
import type { Post } from '#/core/records';
import { colors } from '#/core/theme';
import { touchSlop } from '#/core/touchTarget';

import { WorkoutColumns, WorkoutRow } from './WorkoutRow';
import { groupByDay, initialMonth, monthCells, titleCase, todayKey } from './workouts';

export type WorkoutsCalendarProps = {
  posts: readonly Post[];
  /** Seven texts, Monday first. */
  weekdayLabels: readonly string[];
  /** Twelve texts, January first. */
  monthNames: readonly string[];
  /**
   * Shown in place of the list when the selected day has no posts.
   */
  emptyDay: string;
  /**
   * Passed unchanged to every row. The rows are memoised, so a callback that keeps its identity
   * between renders spares them a redraw.
   */
  onOpen: (post: Post) => void;
};

/**
 * A day with five workouts still shows three dots; its spoken label names them all.
 */
const MAX_DOTS = 3;
/**
 * The numbers are the width and height of navButton in the styles below; change them together.
 */
const NAV_SLOP = touchSlop(40, 36);

/** What a screen reader says for a day: its date in words and the day's workouts by name. */
function dayLabel(key: string, monthNames: readonly string[], posts: readonly Post[] | undefined): string {
  // A key such as 2024-03-07 gives 2024, 3 and 7. The month counts from one here, while monthNames
  // starts at zero, hence the minus one in the next step.
  const [year, month, day] = key.split('-').map(Number);
  const date = `${day} ${monthNames[month - 1] ?? ''} ${year}`;
  // Posts without a label are left out, but repeats stay, so two runs on one day are read out
  // twice.
  const names = (posts ?? []).map((p) => p.activity_label).filter((l): l is string => !!l);
  return names.length > 0 ? `${date}: ${names.join(', ')}` : date;
}

function DayMark({ posts }: { posts: readonly Post[] | undefined }) {
  // An empty mark as tall as the others keeps the cells of a week at one height.
  if (!posts || posts.length === 0) return <View style={styles.markSpace} />;
  if (posts.length === 1) {
    return <Text style={styles.markEmoji}>{activityEmoji(posts[0].activity_type, posts[0].activity_emoji)}</Text>;
  }
  // Two workouts give two dots, and three or more give MAX_DOTS.
  return (
    <View style={[styles.markSpace, styles.dots]}>
      {posts.slice(0, MAX_DOTS).map((p, i) => (
        <View key={i} style={styles.dot} testID="calendar-dot" />
      ))}
    </View>
  );
}

/** A month grid of the loaded posts; the selected day's workouts are listed under it. */
export function WorkoutsCalendar({ posts, weekdayLabels, monthNames, emptyDay, onOpen }: WorkoutsCalendarProps) {
  const { t } = useLocale();
  // Grouped again only when the posts array itself changes, not when a day is pressed or the month
  // is turned.
  const groups = useMemo(() => groupByDay(posts), [posts]);
  // Chosen once, when the calendar appears; later pages and refreshes do not move it.
  const [start] = useState(() => initialMonth(groupByDay(posts)));
  // The month counts from zero here, unlike in the day keys.
  const [shown, setShown] = useState({ year: start.year, month: start.month });
  // May lie outside the shown month after paging; the day's title and list then stay while no cell
  // need be highlighted.
  const [selected, setSelected] = useState(start.selected);

  const cells = monthCells(shown.year, shown.month);
  // Read on each render, so after midnight the mark for today moves with the next redraw.
  const today = todayKey();
  const title = titleCase(`${monthNames[shown.month] ?? ''} ${shown.year}`);
  const dayPosts = groups.get(selected) ?? [];

  // The updater form builds on the latest month, so two quick presses move two months.
  const step = (delta: number) =>
    setShown(({ year, month }) => {
      // Can leave the range 0 to 11 for a moment: January with -1 gives -1, December with +1 gives
      // 12.
      const m = month + delta;
      // For -1 the floor takes one year off and the month becomes 11; for 12 one year is added and
      // the month becomes 0. The extra + 12 is needed because % keeps the minus sign in
      // JavaScript.
      return { year: year + Math.floor(m / 12), month: ((m % 12) + 12) % 12 };
    });

  return (
    <View style={styles.box} testID="workouts-calendar">
      <View style={styles.nav}>
        <Pressable onPress={() => step(-1)} accessibilityRole="button" accessibilityLabel={t('workoutsPrevMonth')} hitSlop={NAV_SLOP} style={styles.navButton}>
          <Text style={styles.navText}>‹</Text>
        </Pressable>
        <Text style={styles.title} testID="calendar-title" accessibilityLiveRegion="polite" aria-live="polite">
          {title}
        </Text>
        <Pressable onPress={() => step(1)} accessibilityRole="button" accessibilityLabel={t('workoutsNextMonth')} hitSlop={NAV_SLOP} style={styles.navButton}>
          <Text style={styles.navText}>›</Text>
        </Pressable>
      </View>
      <View style={styles.week}>
        {weekdayLabels.slice(0, 7).map((label, i) => (
          <Text key={i} style={styles.weekday} numberOfLines={1}>
            {label.toUpperCase()}
          </Text>
        ))}
      </View>
      <View style={styles.grid}>
        {cells.map((cell, i) => {
          // Undefined for a day without posts, which also leaves out the busy background. Days of
          // the neighbouring months are looked up too, so their workouts are marked as well.
          const day = groups.get(cell.key);
          // Pressing a dimmed day selects it without turning to its month.
          const isSelected = cell.key === selected;
          return (
            <Pressable
              key={i}
              onPress={() => setSelected(cell.key)}
              accessibilityRole="button"
              accessibilityLabel={dayLabel(cell.key, monthNames, day)}
              accessibilityState={{ selected: isSelected }}
              testID={`calendar-cell-${i}`}
              style={styles.cellSlot}
            >
              <View style={[styles.cell, day && styles.cellBusy, isSelected && styles.cellSelected, !cell.inside && styles.cellOutside]}>
                <Text style={[styles.dayNumber, cell.key === today && styles.today]}>{cell.day}</Text>
                <DayMark posts={day} />
              </View>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.dayTitle} testID="calendar-selected-day">
        {selected}
      </Text>
      {dayPosts.length > 0 ? (
        <WorkoutColumns>
          <View style={styles.dayList}>
            {dayPosts.map((post) => (
              <WorkoutRow key={post.id} item={post} onOpen={onOpen} style={styles.dayRow} />
            ))}
          </View>
        </WorkoutColumns>
      ) : (
        <Text style={styles.emptyDay}>{emptyDay}</Text>
      )}
    </View>
  );
}

/**
 * Each cell has a transparent border, so selecting one only colours it and nothing shifts.
 * WorkoutRow applies the style it is given after its own, so dayRow's margin of 8 replaces the
 * row's 16, and dayList's -4 brings the inset down to 4.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.card, borderRadius: 16, borderWidth: 1, borderColor: colors.border, marginHorizontal: 16, marginBottom: 12, paddingVertical: 12 },
  nav: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8, marginBottom: 8 },
  navButton: { width: 40, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
  navText: { color: colors.ink, fontSize: 26, lineHeight: 30 },
  title: { color: colors.ink, fontSize: 16, fontWeight: '700' },
  week: { flexDirection: 'row', paddingHorizontal: 8 },
  weekday: { flex: 1, textAlign: 'center', color: colors.mutedText, fontSize: 11, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8, marginTop: 4 },
  cellSlot: { width: `${100 / 7}%`, padding: 2 },
  cell: { alignItems: 'center', paddingVertical: 4, borderRadius: 10, borderWidth: 1.5, borderColor: 'transparent' },
  cellBusy: { backgroundColor: '#eaf5ef' },
  cellSelected: { borderColor: colors.brand, backgroundColor: colors.card },
  // Dimmed days of the next and previous months still read at 5:1.
  cellOutside: { opacity: 0.65 },
  dayNumber: { color: colors.ink, fontSize: 13, fontWeight: '500' },
  today: { color: colors.brand, fontWeight: '900' },
  markSpace: { height: 16 },
  markEmoji: { fontSize: 12, lineHeight: 16, height: 16 },
  dots: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  dot: { width: 5, height: 5, borderRadius: 3, backgroundColor: colors.brand },
  dayTitle: { color: colors.slate, fontSize: 13, fontWeight: '700', paddingHorizontal: 8, marginTop: 12, marginBottom: 8 },
  // The card's own inset, the grid's, not a second list margin: a row with distance and speed
  // keeps its activity whole on a narrow phone.
  dayRow: { marginHorizontal: 8 },
  dayList: { marginHorizontal: -4 },
  emptyDay: { color: colors.mutedText, fontSize: 14, textAlign: 'center', paddingVertical: 12, paddingHorizontal: 16 },
});
