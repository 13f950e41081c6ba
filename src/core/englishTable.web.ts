// In the browser build the English table is a chunk of its own, fetched when English is chosen.
import type { StringTable } from './strings';

let table: StringTable | null = null;

/** The English table when it is in memory, else null. */
export function englishLoaded(): StringTable | null {
  return table;
}

export function importEnglish(): Promise<StringTable> {
  return import('./stringsEn').then((m) => (table = m.en));
}
