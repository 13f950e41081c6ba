import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '#/core/theme';

import { importSignedIn, type SignedInModule, signedInNow } from './signedInChunk';

// The sign-in screen needs none of this: it is fetched when first shown, or as soon as a stored
// session is found, so that the restore and the fetch overlap.
let loaded = signedInNow;
let loading: Promise<SignedInModule> | null = null;
const arrivals = new Set<() => void>();

export function loadSignedIn(): Promise<SignedInModule> {
  loading ??= importSignedIn().then(
    (m) => {
      loaded = m;
      arrivals.forEach((listener) => listener());
      return m;
    },
    (e: unknown) => {
      // A failed fetch is tried again the next time a screen asks, e.g. after "Try again".
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The signed-in module when it is in memory, else null. */
export function signedInLoaded(): SignedInModule | null {
  return loaded;
}

/** Calls the listener when the signed-in module arrives, whoever fetched it. */
export function subscribeSignedIn(listener: () => void): () => void {
  arrivals.add(listener);
  return () => void arrivals.delete(listener);
}

function lazyScreen<P extends object>(pick: (m: SignedInModule) => React.ComponentType<P>): React.ComponentType<P> {
  function LazyScreen(props: P) {
    const [mod, setMod] = useState(loaded);
    const [error, setError] = useState<unknown>(null);
    useEffect(() => {
      if (mod) return;
      let alive = true;
      loadSignedIn().then(
        (m) => alive && setMod(m),
        (e: unknown) => alive && setError(e),
      );
      return () => {
        alive = false;
      };
    }, [mod]);
    // The failure screen shows it; its "Try again" mounts this afresh, which fetches again.
    if (error) throw error;
    // On a slow connection the fetch shows, as the session restore does.
    if (!mod)
      return (
        <View style={styles.blank}>
          <ActivityIndicator size="large" color={colors.brand} />
        </View>
      );
    const Screen = pick(mod);
    return <Screen {...props} />;
  }
  return LazyScreen;
}

export const MainTabs = lazyScreen((m) => m.MainTabs);

export const screens = {
  PostDetail: lazyScreen((m) => m.screens.PostDetail),
  UserProfile: lazyScreen((m) => m.screens.UserProfile),
  FollowList: lazyScreen((m) => m.screens.FollowList),
  LogWorkout: lazyScreen((m) => m.screens.LogWorkout),
  TrackWorkout: lazyScreen((m) => m.screens.TrackWorkout),
  ImportGpx: lazyScreen((m) => m.screens.ImportGpx),
  EditProfile: lazyScreen((m) => m.screens.EditProfile),
  Connections: lazyScreen((m) => m.screens.Connections),
  BlockedUsers: lazyScreen((m) => m.screens.BlockedUsers),
  DeleteAccount: lazyScreen((m) => m.screens.DeleteAccount),
  Privacy: lazyScreen((m) => m.screens.Privacy),
};

const styles = StyleSheet.create({
  blank: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.canvas },
});
