import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { useLocale } from '#/core/i18n';
import type { RootStackParamList } from '#/core/navigation';
import { fetchFollowList, toggleFollow } from '#/core/operations';
import type { UserSummary } from '#/core/records';
import { colors } from '#/core/theme';

import { UserRow } from './UserRow';

type LoadOutcome = { users: UserSummary[] } | { error: string } | null;

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function FollowListScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'FollowList'>>();
  const { token } = useAuth();
  const { t } = useLocale();
  const insets = useSafeAreaInsets();
  const userId = String(params.userId);
  const { type, title } = params;

  const [rows, setRows] = useState<UserSummary[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [busyId, setBusyId] = useState<string | null>(null);
  const [error, setError] = useState('');

  // The list does not depend on the language, so a language change must not reload it.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  // The request is kept apart from applying its answer, so an effect starts it without touching state.
  const request = useCallback(async (): Promise<LoadOutcome> => {
    if (!token) return null;
    try {
      return { users: await fetchFollowList(token, userId, type) };
    } catch (e) {
      return { error: failureText(e, tRef.current('loadFailed')) };
    }
  }, [token, userId, type]);

  // The error line goes with the next load: at once on a pull, and when the answer comes under the spinner.
  const apply = useCallback((outcome: LoadOutcome) => {
    if (!outcome) return;
    if ('users' in outcome) {
      setRows(outcome.users);
      setError('');
    } else {
      setError(outcome.error);
    }
  }, []);

  const load = useCallback(async () => apply(await request()), [apply, request]);

  // A new token or other route parameters reload with the full-screen spinner until that load ends.
  const loadKey = `${token ?? ''}|${userId}|${type}`;
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  const loading = loadedKey !== loadKey;
  useEffect(() => {
    let current = true;
    void request().then((outcome) => {
      apply(outcome);
      if (current) setLoadedKey(loadKey);
    });
    return () => {
      current = false;
    };
  }, [apply, request, loadKey]);

  const onRefresh = useCallback(async () => {
    setError('');
    setRefreshing(true);
    await load();
    setRefreshing(false);
  }, [load]);

  const onToggleFollow = useCallback(
    async (targetId: string) => {
      if (!token) return;
      setBusyId(targetId);
      try {
        const { following } = await toggleFollow(token, targetId);
        setRows((prev) => prev.map((row) => (row.user_id === targetId ? { ...row, is_following: following } : row)));
      } catch (e) {
        setError(failureText(e, tRef.current('followFailed')));
      } finally {
        setBusyId(null);
      }
    },
    [token],
  );

  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} testID="follow-list-loading" />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <Pressable onPress={() => navigation.goBack()} accessibilityRole="link" hitSlop={8} style={styles.backLink}>
          <Text style={styles.back}>{t('back')}</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <FlatList
        data={rows}
        // A user listed twice must not break the list, so repeats get their own key.
        keyExtractor={(row, index) => (rows.findIndex((r) => r.user_id === row.user_id) === index ? row.user_id : `${row.user_id}#${index}`)}
        renderItem={({ item }) => (
          <UserRow
            user={item}
            busy={busyId === item.user_id}
            onOpen={() => navigation.navigate('UserProfile', { userId: item.user_id })}
            onToggleFollow={() => void onToggleFollow(item.user_id)}
          />
        )}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 16 }, rows.length === 0 && styles.listEmpty]}
        ListEmptyComponent={<Text style={styles.empty}>{t('followListEmpty')}</Text>}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brand]} tintColor={colors.brand} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.canvas },
  screen: { flex: 1, backgroundColor: colors.canvas },
  header: {
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: 16,
    paddingBottom: 14,
  },
  backLink: { alignSelf: 'flex-start', paddingVertical: 4 },
  back: { color: colors.brand, fontSize: 15, fontWeight: '600' },
  title: { color: colors.ink, fontSize: 24, fontWeight: '800', marginTop: 6 },
  error: { color: colors.danger, fontSize: 14, paddingHorizontal: 16, paddingTop: 10 },
  list: { paddingTop: 12 },
  listEmpty: { flexGrow: 1, justifyContent: 'center' },
  empty: { color: colors.muted, fontSize: 15, textAlign: 'center' },
});
