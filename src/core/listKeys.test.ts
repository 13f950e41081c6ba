/*
 * Passes the ids themselves as items and checks exact keys and uniqueness: in the last row "a#1"
 * is already taken, so index 2 gives "a#1#2".
 */
import { distinctKeys } from './listKeys';

test.each<[string, string[], string[]]>([
  ['distinct ids stay as they are', ['1', '2', '3'], ['1', '2', '3']],
  ['a repeat gets its position', ['1', '2', '1'], ['1', '2', '1#2']],
  ['missing ids read alike and still differ', ['0', '0', '0'], ['0', '0#1', '0#2']],
  ['a made-up key that is also a real id', ['a', 'a', 'a#1'], ['a', 'a#1', 'a#1#2']],
])('%s', (_label, ids, keys) => {
  const result = distinctKeys(ids, (id) => id);
  expect(result).toEqual(keys);
  expect(new Set(result).size).toBe(ids.length);
});
