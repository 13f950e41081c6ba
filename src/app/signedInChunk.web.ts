// In the browser build the signed-in screens are a chunk of their own, fetched on first use.
import type * as signedIn from './signedIn';

export type SignedInModule = typeof signedIn;

export const signedInNow: SignedInModule | null = null;

export function importSignedIn(): Promise<SignedInModule> {
  return import('./signedIn');
}
