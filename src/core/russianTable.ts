// Android's bundle holds every module anyway: all of Russian is there from the start.
import { russianTable, type StringTable } from './strings';
import { ruRest } from './stringsRu';

export const ru = russianTable(ruRest);

/** Every Russian text when in memory, else null (only the first screen's are). */
export function russianLoaded(): StringTable | null {
  return ru;
}

export function importRussian(): Promise<StringTable> {
  return Promise.resolve(ru);
}
