import React, { useEffect, useState } from 'react';

import { loadSignedIn, signedInLoaded } from './lazyScreens';

/**
 * The session's duties, mounted once their code is here and then for the navigator's life, so that
 * what they remember (the launching tap was looked up, the device registered) outlasts a sign-out.
 * Without a session they would do nothing: a token starts the fetch.
 */
export function LazySessionDuties({ token }: { token: string | null }) {
  const [mod, setMod] = useState(signedInLoaded);
  useEffect(() => {
    if (mod || !token) return;
    let alive = true;
    loadSignedIn().then(
      (m) => alive && setMod(m),
      // A failed fetch shows on the screens, which try again; a token change tries here.
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [mod, token]);
  return mod ? <mod.SessionDuties token={token} /> : null;
}

