import { countText, fillSlot } from './textFormat';

test.each([
  ['Replying to {name}', 'a$&b', 'Replying to a$&b'],
  ['{name} and {name}', "$'$`$$", "$'$`$$ and {name}"],
  ['no slot', 'x', 'no slot'],
])('fillSlot(%j, %j)', (template, value, expected) => {
  expect(fillSlot(template, 'name', value)).toBe(expected);
});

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
