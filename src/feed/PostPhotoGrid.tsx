/*
 * Draws a post's photos as a wrapping grid or a sideways scrolling strip, and opens a viewer on
 * the one pressed. Both layouts pass the pressed index to the same callback, which sets the
 * viewer's start and makes it visible. The viewer receives the whole list, so photos beyond the
 * grid's limit can still be reached there. Closing changes visibility alone and leaves the viewer
 * mounted.
 */
import React, { memo, useCallback, useState } from 'react';
import type { DimensionValue } from 'react-native';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useLocale } from '#/core/i18n';
import { fillSlot } from '#/core/textFormat';
import { colors } from '#/core/theme';

import { PhotoViewer } from './PhotoViewer';
import { PlainImage } from '#/platform/plainImage';
import { PressTarget } from '#/platform/pressTarget';

export type PhotoLayout = 'grid' | 'strip';

type Props = {
  photos: readonly string[] | undefined | null;
  /**
   * Limits the grid only; the strip shows the full list.
   */
  maxVisible?: number;
  layout?: PhotoLayout;
};

type Cell = { width: DimensionValue; height: number };

/**
 * Two cells take 99% of a row, and the remaining 1% becomes the gap between them through the
 * grid's `space-between`.
 */
const HALF: DimensionValue = '49.5%';

/** Cell sizes of the grid: one photo fills the block, three put a wide one over two. */
export function gridCells(count: number): Cell[] {
  if (count === 1) return [{ width: '100%', height: 220 }];
  // Two photos give one row of halves, three a full row over two halves, four two rows of halves.
  // A count of 0 gives an empty array.
  return Array.from({ length: count }, (_, i) => ({ width: count === 3 && i === 0 ? '100%' : HALF, height: 140 }));
}

export const PostPhotoGrid = memo(function PostPhotoGrid({ photos, maxVisible = 4, layout = 'grid' }: Props) {
  const list = photos ?? [];
  const { t } = useLocale();
  // Numbered over all the post's photos, also those the grid leaves out.
  const photoName = (i: number) => fillSlot(t('postPhoto'), 'n', `${i + 1} / ${list.length}`);
  const [viewerShown, setViewerShown] = useState(false);
  // A list holds many grids: the viewer is made when first opened, and kept.
  const [viewerMade, setViewerMade] = useState(false);
  const [viewerIndex, setViewerIndex] = useState(0);
  const open = useCallback((i: number) => {
    setViewerIndex(i);
    setViewerMade(true);
    setViewerShown(true);
  }, []);
  const close = useCallback(() => setViewerShown(false), []);

  // Has to stay below the hooks: a list that goes from empty to filled must still run the same
  // hooks in the same order.
  if (list.length === 0) return null;

  const viewer = viewerMade ? <PhotoViewer visible={viewerShown} photos={list} initialIndex={viewerIndex} onClose={close} /> : null;

  if (layout === 'strip') {
    return (
      <>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip} testID="photo-strip">
          {list.map((uri, i) => (
            <Pressable key={`${i}:${uri}`} testID={`post-photo-${i}`} accessibilityRole="button" accessibilityLabel={photoName(i)} onPress={() => open(i)}>
              <Image source={{ uri }} style={styles.tile} resizeMode="cover" />
            </Pressable>
          ))}
        </ScrollView>
        {viewer}
      </>
    );
  }

  // The clamp matters because `slice(0, -1)` would drop the last photo instead of showing none.
  // Since the cut starts at 0, an index here is also the index in the full list, as the label and
  // the viewer need.
  const shown = list.slice(0, Math.max(0, maxVisible));
  const cells = gridCells(shown.length);
  return (
    <>
      <View style={styles.grid} testID="photo-grid">
        {shown.map((uri, i) => (
          <PressTarget
            key={`${i}:${uri}`}
            testID={`post-photo-${i}`}
            accessibilityRole="button"
            accessibilityLabel={photoName(i)}
            onPress={() => open(i)}
            style={[styles.cell, cells[i]]}
          >
            <PlainImage uri={uri} style={styles.fill} />
          </PressTarget>
        ))}
      </View>
      {viewer}
    </>
  );
});

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 2,
    borderRadius: 12,
    overflow: 'hidden',
    marginBottom: 10,
  },
  cell: { backgroundColor: colors.border },
  fill: { width: '100%', height: '100%' },
  strip: { gap: 8, paddingBottom: 10 },
  tile: { width: 260, height: 200, borderRadius: 12, backgroundColor: colors.border },
});
