/**
 * React keys for list rows, by id. A server may send an id twice, or none (read as 0 or ""):
 * every later row with a key already taken gets its position added, so each row keeps its own key.
 */
export function distinctKeys<T>(items: readonly T[], idOf: (item: T) => string): string[] {
  const taken = new Set<string>();
  return items.map((item, index) => {
    let key = idOf(item);
    if (taken.has(key)) key = `${key}#${index}`;
    while (taken.has(key)) key += '#';
    taken.add(key);
    return key;
  });
}
