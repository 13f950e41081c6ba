// Android's bundle holds every module anyway: all of Russian is there from the start.
import type { StringTable } from './strings';
import { ru } from './stringsRu';

/** Every Russian text when in memory, else null (only the first screen's are). */
export function russianLoaded(): StringTable | null {
  return ru;
}

export function importRussian(): Promise<StringTable> {
  return Promise.resolve(ru);
}
