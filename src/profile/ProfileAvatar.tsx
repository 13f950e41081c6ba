/*
 * Draws a user's avatar and about text from plain props. With a photo address the avatar is a
 * button, and its own viewing state opens and closes the full-size viewer. Without one it is a
 * coloured disc with initials that can't be pressed.
 */
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLocale } from '#/core/i18n';
import { avatarColorsFor } from '#/core/theme';
import { PhotoViewer } from '#/feed/PhotoViewer';

export type ProfileAvatarProps = {
  avatarUrl?: string | null;
  username: string;
  initials?: string | null;
  avatarClass?: string | null;
  size?: number;
};

/** Initials as given (even empty), else the name's first two characters in capitals. */
export function avatarInitials(username: string, initials?: string | null): string {
  // Tests the type, not truthiness, so '' is returned as it is, while null and undefined go on to
  // the name: "анна" becomes "АН".
  if (typeof initials === 'string') return initials;
  // Splitting by code point keeps a surrogate pair whole, which slicing the string directly would
  // not.
  return Array.from(username ?? '')
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

/** The profile photo, which opens full size; without one, initials on the user's avatar colours. */
export function ProfileAvatar({ avatarUrl, username, initials, avatarClass, size = 72 }: ProfileAvatarProps) {
  const { t } = useLocale();
  const [viewing, setViewing] = useState(false);
  // Shared by the photo and the disc so both take the same space. Half the side as radius makes a
  // circle: 72 gives 36.
  const box = { width: size, height: size, borderRadius: size / 2 };

  // An empty address counts as no photo, just like null or undefined.
  if (avatarUrl) {
    return (
      <>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('editPhoto')}
          onPress={() => setViewing(true)}
          style={({ pressed }) => pressed && styles.pressed}
          testID="profile-avatar-photo"
        >
          <Image source={{ uri: avatarUrl }} style={[box, styles.photo]} />
        </Pressable>
        <PhotoViewer visible={viewing} photos={[avatarUrl]} onClose={() => setViewing(false)} />
      </>
    );
  }

  const palette = avatarColorsFor(avatarClass);
  return (
    <View style={[box, styles.initialsBox, { backgroundColor: palette.bg }]} testID="profile-avatar-initials">
      <Text style={[styles.initials, { color: palette.text, fontSize: size * 0.34 }]} numberOfLines={1}>
        {avatarInitials(username, initials)}
      </Text>
    </View>
  );
}

/** The user's about text, trimmed; nothing at all when blank. */
export function ProfileAbout({ text }: { text?: string | null }) {
  const trimmed = (text ?? '').trim();
  // Returning null instead of an empty Text also drops the paragraph's top margin.
  if (trimmed === '') return null;
  return <Text style={styles.about}>{trimmed}</Text>;
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  photo: { backgroundColor: '#e6e6e6' },
  initialsBox: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontWeight: '700' },
  about: { color: '#161D2B', fontSize: 15, lineHeight: 21, paddingHorizontal: 16, marginTop: 12 },
});
