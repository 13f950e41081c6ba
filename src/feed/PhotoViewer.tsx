/*
 * Shows a post's photos in a modal, one window-wide page each, with a counter, side buttons that
 * wrap around and a close button. The `index` state feeds the counter and the labels, and is set
 * by each opening, by the pager as photos scroll into view, and by the side buttons. The parent
 * owns `visible`: the viewer only asks to close through `onClose`. After an opening, an effect
 * jumps the list to the start photo one frame later and then moves the focus to the close button;
 * a jump that fails is tried once more after a short wait.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import type { ListRenderItem, ViewToken } from 'react-native';
import { FlatList, Image, Modal, Pressable, StatusBar, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Backdrop } from '#/core/Backdrop';
import { useLocale } from '#/core/i18n';
import { useReducedMotion } from '#/core/reducedMotion';
import { fillSlot } from '#/core/textFormat';
import { focus } from '#/platform/focus';
import { useBackCloses, useHideBehind } from '#/platform/modalLayer';

/**
 * `initialIndex` may be out of range or fractional, because it is clamped before use. `onClose`
 * must turn `visible` off: nothing in the viewer hides it by itself.
 */
export type PhotoViewerProps = {
  visible: boolean;
  photos: readonly string[];
  initialIndex?: number;
  onClose: () => void;
};

export const JUMP_RETRY_MS = 100;
/**
 * Kept outside the component so the list gets the same object on every render. At 60 percent, two
 * pages sharing the window in mid-swipe can't both count: at 70/30 only the first does, at 50/50
 * neither.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 60 };

/**
 * Cuts fractions and holds the result within 0 and count - 1: for 3 photos, 7 gives 2, -1 gives 0
 * and 1.9 gives 1. NaN and both infinities give 0. An empty list also gives 0, which is no valid
 * page, so callers still have to check the count.
 */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(Math.max(whole, 0), count - 1);
}

/**
 * `scrollToIndex` can throw, so a missing list and a throw both come back as false, which `jump`
 * takes as the sign to retry. True means only that the call went through.
 */
function jumpWithoutAnimation(list: FlatList<string> | null, index: number): boolean {
  if (!list) return false;
  try {
    list.scrollToIndex({ index, animated: false });
    return true;
  } catch {
    return false;
  }
}

/**
 * The position in front keeps keys distinct when a post holds the same URI twice.
 */
const keyOf = (uri: string, i: number) => `${i}:${uri}`;

/** Full-screen pager over a post's photos. */
export function PhotoViewer({ visible, photos, initialIndex = 0, onClose }: PhotoViewerProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { t } = useLocale();
  const layer = useRef<View>(null);
  const still = useReducedMotion();
  // Both hooks also ask for photos, since an empty viewer draws nothing even while `visible` is
  // true and must not hide the screen behind it or take over Back.
  useHideBehind(visible && photos.length > 0, layer);
  useBackCloses(visible && photos.length > 0, onClose);
  const n = photos.length;
  const start = clampIndex(initialIndex, n);
  const [index, setIndex] = useState(start);
  const list = useRef<FlatList<string>>(null);
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Each opening (and a new start or photo count while open) starts again at the clamped index.
  const openKey = visible && n > 0 ? `${initialIndex}|${n}` : null;
  const [openedKey, setOpenedKey] = useState<string | null>(null);
  // Setting state during render makes React render again before anything is painted, so the
  // previous photo's number doesn't flash. Storing the key ends the loop. Closing stores null, so
  // opening again at the same photo ('2|5', null, '2|5') still counts as new.
  if (openKey !== openedKey) {
    setOpenedKey(openKey);
    if (openKey !== null) setIndex(start);
  }

  // Page geometry is fixed, so a jump fails only while the pager is not laid out yet.
  const jump = useCallback((target: number) => {
    // The second try ignores its result, so a list that stays unready can't cause an endless chain
    // of timers. It reads `list.current` when it fires, not when it is scheduled.
    if (!jumpWithoutAnimation(list.current, target)) {
      retry.current = setTimeout(() => jumpWithoutAnimation(list.current, target), JUMP_RETRY_MS);
    }
  }, []);

  // Opened, the focus goes to Close, the way back out.
  const close = useRef<View>(null);
  useEffect(() => {
    if (openKey === null) return undefined;
    const frame = requestAnimationFrame(() => {
      jump(start);
      focus.moveTo(close.current);
    });
    // Drops the waiting frame and the stored timer, so a jump meant for an earlier opening doesn't
    // move the pager after it closes or restarts.
    return () => {
      cancelAnimationFrame(frame);
      if (retry.current) clearTimeout(retry.current);
      retry.current = null;
    };
  }, [openKey, start, jump]);

  // The empty dependency list matters: FlatList doesn't accept a different handler after mounting.
  // Between two pages the list may report nothing, and then the last index stays.
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<string>[] }) => {
    const indices = viewableItems.map((v) => v.index).filter((i): i is number => typeof i === 'number');
    if (indices.length > 0) setIndex(Math.min(...indices));
  }, []);

  // The counter changes at once, ahead of the animation. The target must be a valid page; the side
  // buttons ensure it with a remainder: of 5 photos, back from 0 is (0 - 1 + 5) % 5 = 4, and next
  // from 4 is 0. Adding `n` avoids JavaScript's negative remainder.
  const goTo = (target: number) => {
    setIndex(target);
    list.current?.scrollToIndex({ index: target, animated: true });
  };

  // Lets the list reach pages it hasn't rendered: at width 360, page 2 starts at 720. The length
  // must match the page width in `renderItem`.
  const getItemLayout = useCallback((_: ArrayLike<string> | null | undefined, i: number) => ({ length: width, offset: width * i, index: i }), [width]);

  // The backdrop fills the page and closes on a press; `box-none` lets touches beside the photo
  // reach it. The view around the image claims its own touches, so pressing the photo doesn't
  // close. That area is the whole image box, including the empty bands `contain` leaves.
  const renderItem: ListRenderItem<string> = ({ item, index: at }) => (
    <View style={{ width, height }}>
      <Backdrop style={StyleSheet.absoluteFill} onPress={onClose} testID="photo-viewer-backdrop" />
      <View style={styles.page} pointerEvents="box-none">
        <View onStartShouldSetResponder={() => true}>
          <Image
            source={{ uri: item }}
            style={{ width: width - 16, height: height * 0.88 }}
            resizeMode="contain"
            accessibilityLabel={fillSlot(t('postPhoto'), 'n', `${at + 1} / ${n}`)}
          />
        </View>
      </View>
    </View>
  );

  // Stands after the hooks, so their order holds when photos come or go.
  if (n === 0) return null;

  return (
    <Modal
      visible={visible}
      transparent
      animationType={still ? 'none' : 'fade'}
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={fillSlot(t('postPhoto'), 'n', `${index + 1} / ${n}`)}
    >
      {visible ? <StatusBar barStyle="light-content" /> : null}
      <View style={styles.backdrop} ref={layer} accessibilityViewIsModal>
        <FlatList
          ref={list}
          // One stop of the Tab key, whose arrow keys scroll from photo to photo.
          tabIndex={0}
          role="region"
          accessibilityLabel={fillSlot(t('postPhoto'), 'n', `${index + 1} / ${n}`)}
          testID="photo-viewer-pager"
          data={photos as string[]}
          keyExtractor={keyOf}
          renderItem={renderItem}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={start}
          getItemLayout={getItemLayout}
          onScrollToIndexFailed={(info) => {
            // Uses the same timer ref as `jump`, so the effect's cleanup can clear this retry too.
            retry.current = setTimeout(() => jumpWithoutAnimation(list.current, info.index), JUMP_RETRY_MS);
          }}
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={onViewableItemsChanged}
        />
        {n > 1 ? (
          <Text style={[styles.counter, { top: insets.top + 16 }]} pointerEvents="none" accessibilityLiveRegion="polite" aria-live="polite">{`${index + 1} / ${n}`}</Text>
        ) : null}
        <Pressable
          ref={close}
          accessibilityRole="button"
          accessibilityLabel={t('photoClose')}
          onPress={onClose}
          style={[styles.round, styles.close, { top: insets.top + 8 }]}
        >
          <Text style={styles.roundText}>×</Text>
        </Pressable>
        {n > 1 ? (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('photoPrevious')}
              onPress={() => goTo((index - 1 + n) % n)}
              style={[styles.round, styles.side, { left: 8, top: height / 2 - 24 }]}
            >
              <Text style={styles.roundText}>‹</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('photoNext')}
              onPress={() => goTo((index + 1) % n)}
              style={[styles.round, styles.side, { right: 8, top: height / 2 - 24 }]}
            >
              <Text style={styles.roundText}>›</Text>
            </Pressable>
          </>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The side buttons' `height / 2 - 24` relies on the 48-high `round`: half of it goes above the
 * middle.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)' },
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  counter: {
    position: 'absolute',
    alignSelf: 'center',
    color: '#FFFFFF',
    fontSize: 15,
    fontWeight: '600',
    backgroundColor: 'rgba(0,0,0,0.45)',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
  },
  round: {
    position: 'absolute',
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(255,255,255,0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: { right: 8 },
  side: {},
  roundText: { color: '#FFFFFF', fontSize: 30, lineHeight: 34, fontWeight: '500' },
});
