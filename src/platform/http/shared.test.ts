/*
 * Pins the query encoding to exact strings and to the output of URLSearchParams.
 */
import { encodeQuery } from './shared';

describe('encodeQuery', () => {
  // A space becomes a plus, while a real plus becomes %2B. The lone surrogate has no UTF-8 form,
  // so it goes out as U+FFFD, %EF%BF%BD.
  test.each([
    ['feed paging', [['action', 'feed'], ['scope', 'following'], ['offset', '0'], ['limit', '20']], 'action=feed&scope=following&offset=0&limit=20'],
    ['kept and escaped characters', [['q', "a b*-._~!'()"]], "q=a+b*-._%7E%21%27%28%29"],
    ['reserved characters and UTF-8', [['a&b', 'x=y+ё/?#%']], 'a%26b=x%3Dy%2B%D1%91%2F%3F%23%25'],
    ['emoji and a lone surrogate', [['e', '🏃\uD800']], 'e=%F0%9F%8F%83%EF%BF%BD'],
    ['no pairs', [], ''],
  ] as [string, [string, string][], string][])('%s', (_name, pairs, expected) => {
    expect(encodeQuery(pairs)).toBe(expected);
    // Same bytes as the platform's own form encoder.
    expect(encodeQuery(pairs)).toBe(new URLSearchParams(pairs).toString());
  });
});
