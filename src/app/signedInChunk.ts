// Android's bundle holds every module anyway: the signed-in screens are there from the start.
import * as signedIn from './signedIn';

export type SignedInModule = typeof signedIn;

export const signedInNow: SignedInModule | null = signedIn;

export function importSignedIn(): Promise<SignedInModule> {
  return Promise.resolve(signedIn);
}
