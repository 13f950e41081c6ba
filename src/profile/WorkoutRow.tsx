import React, { createContext, memo, useCallback, useContext, useMemo, useState } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { activityEmoji } from '#/core/activity';
import { Pictograph } from '#/core/Pictograph';
import type { Post } from '#/core/records';
import { numbersKeptWithWords } from '#/core/textFormat';
import { colors } from '#/core/theme';

import { postDistanceLabel, postSpeedLabel } from './workouts';

type Column = 'distance' | 'speed';
type Widths = Record<Column, number>;
interface Columns {
  widths: Widths;
  report: (column: Column, width: number) => void;
}

const ColumnsContext = createContext<Columns | null>(null);

/**
 * Rows inside share their figure columns: each column is as wide as its widest figure so far, so
 * the time's right edge and the figures line up from row to row, whatever each row's numbers.
 */
export function WorkoutColumns({ children }: { children: React.ReactNode }) {
  const [widths, setWidths] = useState<Widths>({ distance: 0, speed: 0 });
  const report = useCallback((column: Column, width: number) => {
    const whole = Math.ceil(width);
    setWidths((held) => (whole > held[column] ? { ...held, [column]: whole } : held));
  }, []);
  const value = useMemo(() => ({ widths, report }), [widths, report]);
  return <ColumnsContext.Provider value={value}>{children}</ColumnsContext.Provider>;
}

function Figure({ text, column }: { text: string | undefined; column: Column }) {
  const columns = useContext(ColumnsContext);
  const report = columns?.report;
  const onLayout = useCallback((e: LayoutChangeEvent) => report?.(column, e.nativeEvent.layout.width), [report, column]);
  const shared = columns && columns.widths[column] > 0 ? { minWidth: columns.widths[column] } : null;
  return (
    <Text style={[styles.figure, shared, !text && styles.none]} numberOfLines={1} onLayout={onLayout} testID={`workout-${column}`}>
      {text ?? '—'}
    </Text>
  );
}

/**
 * One compact line of the workouts list: activity, when, distance, speed. Where the activity
 * cannot stand whole beside the figures (a wide font, larger text), the figures go to a second
 * line at the right instead.
 */
export const WorkoutRow = memo(function WorkoutRow({ item, onOpen, style }: { item: Post; onOpen: (post: Post) => void; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      onPress={() => onOpen(item)}
      accessibilityRole="button"
      testID={`workout-row-${item.id}`}
      style={({ pressed }) => [styles.row, style, pressed && styles.pressed]}
    >
      <Text style={styles.activity} numberOfLines={1}>
        <Pictograph>{activityEmoji(item.activity_type, item.activity_emoji)}</Pictograph>
        {` ${item.activity_label}`}
      </Text>
      <Text style={styles.when} numberOfLines={2}>
        {numbersKeptWithWords(item.time_ago)}
      </Text>
      <View style={styles.figures}>
        <Figure text={postDistanceLabel(item)} column="distance" />
        <Figure text={postSpeedLabel(item)} column="speed" />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    // Tight gaps: the figure columns are as wide as the list's widest figures, and the activity
    // must still read whole beside them at 360 points.
    columnGap: 4,
    rowGap: 6,
    backgroundColor: colors.card,
    paddingHorizontal: 10,
    paddingVertical: 12,
    marginHorizontal: 16,
    marginBottom: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { backgroundColor: colors.canvas },
  // The activity keeps its own width and is cut only when it is wider than the whole row; the time
  // takes what is left and wraps onto a second line between its words before anything moves.
  activity: { flexShrink: 1, minWidth: 56, color: colors.ink, fontSize: 14, fontWeight: '600' },
  when: { flexGrow: 1, flexShrink: 1, flexBasis: 0, textAlign: 'right', color: colors.mutedText, fontSize: 11 },
  // One block, so the two figures move to the second line together and keep to the right there.
  figures: { flexDirection: 'row', flexShrink: 0, gap: 4, marginLeft: 'auto' },
  // Figures keep their whole width: a value is never cut from its unit.
  figure: { flexShrink: 0, minWidth: 36, textAlign: 'right', color: colors.ink, fontSize: 11, fontWeight: '600' },
  none: { color: '#c4cad2', fontWeight: '400' },
});
