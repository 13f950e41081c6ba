// In the browser build the Russian texts past the first screen are a chunk of their own, fetched
// with the signed-in screens.
import { russianTable, type StringTable } from './strings';

let table: StringTable | null = null;

/** Every Russian text when in memory, else null (only the first screen's are). */
export function russianLoaded(): StringTable | null {
  return table;
}

export function importRussian(): Promise<StringTable> {
  return import('./stringsRu').then((m) => (table = russianTable(m.ruRest)));
}
