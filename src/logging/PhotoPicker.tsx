import React, { useCallback, useEffect, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLocale } from '#/core/i18n';
import type { PhotoAttachment } from '#/core/records';
import { colors } from '#/core/theme';
import { MIN_TOUCH } from '#/core/touchTarget';
import { focus } from '#/platform/focus';
import type { PickedImage } from '#/platform/imagePicker';
import { imagePicker } from '#/platform/imagePicker';

/** Most photos one post carries. */
export const MAX_PHOTOS = 4;
export const PHOTO_QUALITY = 0.85;
/** Longer side of a photo as sent: a phone's largest photo then posts, and uploads stay small. */
export const PHOTO_MAX_SIDE = 2560;

const TILE = 88;

/**
 * The list with the picked images appended in the order given, up to the limit. An image without
 * a file name gets "photo-<ms>.jpg" (the clock read at each append), one without a type image/jpeg.
 */
export function appendPicked(photos: readonly PhotoAttachment[], items: readonly PickedImage[], now: () => number = Date.now): PhotoAttachment[] {
  const next = [...photos];
  for (const item of items) {
    if (next.length >= MAX_PHOTOS) break;
    next.push({
      uri: item.uri,
      name: item.fileName || `photo-${now()}.jpg`,
      type: item.mimeType || 'image/jpeg',
    });
  }
  return next;
}

export type PhotoPickerProps = {
  /** The attached photos; the calling screen owns the list. */
  photos: readonly PhotoAttachment[];
  /** Gets the whole new list after an addition or a removal. */
  onChange: (photos: PhotoAttachment[]) => void;
  label?: string;
  /** Shown at the end of the label's line; "Up to 4" when not given. */
  hint?: string;
};

/** A row of attached photo thumbnails with a "+" tile that adds more from the image library. */
export function PhotoPicker({ photos, onChange, label, hint }: PhotoPickerProps) {
  const { t } = useLocale();
  // The library answers later; append to the list as it is then, not as it was at the press.
  const latest = useRef(photos);
  useEffect(() => {
    latest.current = photos;
  }, [photos]);
  const picking = useRef(false);

  const add = useCallback(async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      if ((await imagePicker.requestLibraryPermission()) !== 'granted') return;
      const room = MAX_PHOTOS - latest.current.length;
      if (room <= 0) return;
      const result = await imagePicker.pickImages({ multiple: true, selectionLimit: room, quality: PHOTO_QUALITY, maxSide: PHOTO_MAX_SIDE });
      if (result.cancelled || result.items.length === 0) return;
      onChange(appendPicked(latest.current, result.items));
    } catch {
      // A library that fails to open is treated like a cancelled one: nothing changes.
    } finally {
      picking.current = false;
    }
  }, [onChange]);

  // The removed photo's button goes: the focus moves to the next photo's, else the one before, else "+".
  const removeButtons = useRef<unknown[]>([]);
  const addButton = useRef<View>(null);
  const removedAt = useRef<number | null>(null);
  useEffect(() => {
    const at = removedAt.current;
    if (at === null) return;
    removedAt.current = null;
    const next = photos.length === 0 ? null : removeButtons.current[Math.min(at, photos.length - 1)];
    focus.moveIfLost(next ?? addButton.current);
  }, [photos]);
  const remove = (index: number) => {
    removedAt.current = index;
    onChange(photos.filter((_, i) => i !== index));
  };

  return (
    <View>
      <View style={styles.head}>
        <Text style={styles.label}>{label ?? ''}</Text>
        <Text style={styles.hint}>{hint ?? `Up to ${MAX_PHOTOS}`}</Text>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row} keyboardShouldPersistTaps="handled">
        {photos.map((photo, i) => (
          <View key={`${i}:${photo.uri}`} style={styles.tile} testID={`picked-photo-${i}`}>
            <Image source={{ uri: photo.uri }} style={styles.image} resizeMode="cover" accessibilityLabel={photo.name} />
            <Pressable
              ref={(node) => {
                removeButtons.current[i] = node;
              }}
              accessibilityRole="button"
              accessibilityLabel={t('logPhotoRemove')}
              onPress={() => remove(i)}
              style={styles.remove}
            >
              <View style={styles.removeMark}>
                <Text style={styles.removeText}>✕</Text>
              </View>
            </Pressable>
          </View>
        ))}
        {photos.length < MAX_PHOTOS ? (
          <Pressable
            ref={addButton}
            accessibilityRole="button"
            accessibilityLabel={t('logPhotoAdd')}
            onPress={add}
            style={({ pressed }) => [styles.tile, styles.addTile, pressed && styles.pressed]}
          >
            <Text style={styles.addText}>+</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: 12, marginBottom: 8 },
  label: { flexShrink: 1, color: colors.ink, fontSize: 15, fontWeight: '700' },
  hint: { color: colors.mutedText, fontSize: 13 },
  row: { gap: 8, paddingVertical: 2 },
  tile: { width: TILE, height: TILE, borderRadius: 12 },
  image: { width: TILE, height: TILE, borderRadius: 12, backgroundColor: colors.border },
  // The whole corner of the tile is the touch target; the drawn mark sits in it.
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: MIN_TOUCH - 4,
    height: MIN_TOUCH - 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeMark: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(22, 29, 43, 0.75)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700', lineHeight: 14 },
  addTile: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.mutedText,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { color: colors.slate, fontSize: 32, fontWeight: '300' },
  pressed: { opacity: 0.6 },
});
