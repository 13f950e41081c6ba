// Android's bundle holds every module anyway: the English table is there from the start.
import type { StringTable } from './strings';
import { en } from './stringsEn';

/** The English table when it is in memory, else null. */
export function englishLoaded(): StringTable | null {
  return en;
}

export function importEnglish(): Promise<StringTable> {
  return Promise.resolve(en);
}
