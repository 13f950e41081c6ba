// In the browser build the signed-in screens are a chunk of their own, fetched on first use.
import { importRussian } from '#/core/russianTable';

import type * as signedIn from './signedIn';

export type SignedInModule = typeof signedIn;

export const signedInNow: SignedInModule | null = null;

export function importSignedIn(): Promise<SignedInModule> {
  // Their Russian texts come along: until then only the first screen's are here.
  return Promise.all([import('./signedIn'), importRussian()]).then(([m]) => m);
}
