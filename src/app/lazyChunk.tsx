import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '#/core/theme';

/**
 * A screen fetched the first time it is shown, in a chunk of its own: the browser build loads and
 * keeps in memory only the screens a user opens. A failed fetch goes to the failure screen, whose
 * "Try again" mounts this afresh and fetches again.
 */
export function lazyChunk<P extends object>(load: () => Promise<React.ComponentType<P>>): React.ComponentType<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P>> | null = null;
  const fetchIt = () => {
    loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  function LazyChunk(props: P) {
    const [Screen, setScreen] = useState<React.ComponentType<P> | null>(() => loaded);
    const [error, setError] = useState<unknown>(null);
    useEffect(() => {
      if (Screen) return;
      let alive = true;
      fetchIt().then(
        (c) => alive && setScreen(() => c),
        (e: unknown) => alive && setError(e),
      );
      return () => {
        alive = false;
      };
    }, [Screen]);
    if (error) throw error;
    if (!Screen)
      return (
        <View style={styles.blank}>
          <ActivityIndicator size="large" color={colors.brand} />
        </View>
      );
    return <Screen {...props} />;
  }
  return LazyChunk;
}

const styles = StyleSheet.create({
  blank: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.canvas },
});
