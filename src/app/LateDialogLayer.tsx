import React, { useSyncExternalStore } from 'react';

import { signedInLoaded, subscribeSignedIn } from './lazyScreens';

/**
 * The app's dialogs come with the signed-in screens, so that the sign-in screen loads none of
 * them: nothing before sign-in asks for a dialog, and one asked for before they arrive waits.
 */
export function LateDialogLayer() {
  const mod = useSyncExternalStore(subscribeSignedIn, signedInLoaded);
  return mod ? <mod.DialogLayer /> : null;
}
