/*
 * Checks avatar colour lookup and its purple fallback, including 'toString', which every plain
 * object inherits and a bare lookup would wrongly find.
 */
import { avatarColorsFor } from './theme';

describe('avatarColorsFor', () => {
  test.each([
    ['av-teal', { bg: '#e1f5ee', text: '#085041' }],
    ['av-coral', { bg: '#faece7', text: '#712b13' }],
    ['av-unknown', { bg: '#eeedfe', text: '#3c3489' }],
    ['', { bg: '#eeedfe', text: '#3c3489' }],
    [undefined, { bg: '#eeedfe', text: '#3c3489' }],
    ['toString', { bg: '#eeedfe', text: '#3c3489' }],
  ])('%p draws with %p', (cls, expected) => {
    expect(avatarColorsFor(cls)).toEqual(expected);
  });
});
