/*
 * Offers the owner of a post a GPX export of its route and reports how it went. A press builds the
 * download request from the session token and the post's id, hands it to the platform's export,
 * and shows a spinner until that settles. A failure leaves its message under the button until the
 * next press.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '#/core/AuthProvider';
import { useLocale } from '#/core/i18n';
import { gpxDownload } from '#/core/operations';
import type { Post } from '#/core/records';
import { colors } from '#/core/theme';
import { busyProps } from '#/platform/focus';
import { fileExport } from '#/platform/fileExport';

import { gpxFileName } from './exportFiles';

/** "Export GPX" on the owner's own post with a route: the share sheet on a phone, a download in the browser. */
export function ExportGpxButton({ post }: { post: Post }) {
  const { t } = useLocale();
  const { token, user } = useAuth();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const running = useRef(false);
  // This return stands after all the hooks, so their order holds when a token or route appears
  // later. Both ids go through String because a number and a string of the same digits must match.
  if (!token || !user || String(user.user_id) !== String(post.user_id) || !post.route?.polyline) return null;

  const onExport = async () => {
    // The ref changes at once, while `busy` shows only after a redraw, so a second tap in between
    // stops here.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    try {
      await fileExport.downloadAndShare({ ...gpxDownload(token, post.id), fileName: gpxFileName(post), mimeType: 'application/gpx+xml', title: t('postExportGpx') });
    } catch (err) {
      // An error with an empty message, or a thrown value that is no Error, falls back to the
      // translated line.
      setError((err instanceof Error && err.message) || t('postExportFailed'));
    } finally {
      // Cleared on success and failure alike, or the button would stay dead after one failed
      // export.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.wrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('postExportGpx')}
        {...busyProps(busy)}
        onPress={onExport}
        testID="post-export-gpx"
        style={({ pressed }) => [styles.button, (pressed || busy) && styles.dim]}
      >
        {busy ? <ActivityIndicator size="small" color={colors.brand} /> : <Text style={styles.text}>{`⤓ ${t('postExportGpx')}`}</Text>}
      </Pressable>
      {error ? (
        <Text style={styles.error} testID="post-export-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 10, gap: 6 },
  button: {
    alignSelf: 'flex-start',
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.canvas,
  },
  text: { color: colors.brand, fontSize: 15, fontWeight: '700' },
  dim: { opacity: 0.6 },
  error: { color: colors.dangerText, fontSize: 13 },
});
