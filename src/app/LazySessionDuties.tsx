import React, { useEffect, useSyncExternalStore } from 'react';

import { loadSignedIn, signedInLoaded, subscribeSignedIn } from './lazyScreens';

/**
 * The session's duties, mounted once their code is here and then for the navigator's life, so that
 * what they remember (the launching tap was looked up, the device registered) outlasts a sign-out.
 * Without a session they would do nothing: a token starts the fetch.
 */
export function LazySessionDuties({ token }: { token: string | null }) {
  const mod = useSyncExternalStore(subscribeSignedIn, signedInLoaded);
  useEffect(() => {
    // A failed fetch shows on the screens, whose "Try again" fetches again; its arrival mounts these.
    if (!mod && token) loadSignedIn().catch(() => undefined);
  }, [mod, token]);
  return mod ? <mod.SessionDuties token={token} /> : null;
}
