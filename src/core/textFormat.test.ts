/*
 * Pins the edge cases of the text helpers: literal slot filling, bounded counts and non-breaking
 * spaces around numbers.
 */
import { countText, fillSlot, numbersKeptWithWords } from './textFormat';

test.each([
  ['Replying to {name}', 'a$&b', 'Replying to a$&b'],
  ['{name} and {name}', "$'$`$$", "$'$`$$ and {name}"],
  ['no slot', 'x', 'no slot'],
])('fillSlot(%j, %j)', (template, value, expected) => {
  expect(fillSlot(template, 'name', value)).toBe(expected);
});

// Fractions round down and 1e21 is capped, since it would otherwise print as 1e+21; Infinity is
// not finite, so it gives 0 rather than the cap.
test.each([
  [5, '5'],
  [1.5, '1'],
  [-1, '0'],
  [1e21, '9007199254740991'],
  [1e308, '9007199254740991'],
  [Number.NaN, '0'],
  [Infinity, '0'],
  [undefined, '0'],
  [null, '0'],
])('countText(%p) is %j', (value, expected) => {
  expect(countText(value)).toBe(expected);
});

test.each([
  ['· 17 часов назад', '·\u00A017\u00A0часов назад'],
  ['· 2 h ago', '·\u00A02\u00A0h ago'],
  ['· Dec 16', '· Dec\u00A016'],
  ['· 10  km  left', '·\u00A010\u00A0km  left'],
  ['· вчера', '· вчера'],
])('numbersKeptWithWords(%j)', (text, expected) => {
  expect(numbersKeptWithWords(text)).toBe(expected);
});
