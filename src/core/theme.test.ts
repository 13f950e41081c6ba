/*
 * Pins palette values, computes WCAG contrast ratios for the text shades on their grounds, and
 * checks the fallback of avatar colours.
 */
import { avatarColorsFor, colors } from './theme';

/**
 * One channel, 0 to 1 and made linear; `i` is 0 red, 1 green, 2 blue. For '#2B6E4F' and 1 it reads
 * '6E', 110 / 255, about 0.43.
 */
const channel = (hex: string, i: number) => {
  const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = (hex: string) => 0.2126 * channel(hex, 0) + 0.7152 * channel(hex, 1) + 0.0722 * channel(hex, 2);
const contrast = (a: string, b: string) => {
  // Sorted lighter first, so the argument order does not matter and the ratio is at least 1; black
  // on white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

test.each([
  ['brand', '#2B6E4F'],
  ['brandDark', '#1E4A38'],
  ['brandBright', '#E2FF2D'],
  ['ink', '#161D2B'],
  ['slate', '#5c6470'],
  ['muted', '#95a0ae'],
  ['canvas', '#f0f0f0'],
  ['card', '#FFFFFF'],
  ['border', '#e6e6e6'],
  ['accent', '#fc5200'],
  ['danger', '#E63A6E'],
] as const)('the palette holds %s = %s', (name, value) => {
  expect(colors[name]).toBe(value);
});

// Text in these shades, and white text on the danger shade (the badge, Stop), reads at 4.5:1.
test.each([
  ['mutedText', colors.mutedText, [colors.card, colors.canvas]],
  ['accentText', colors.accentText, [colors.card, colors.canvas]],
  ['dangerText', colors.dangerText, [colors.card, colors.canvas, '#fdecf1']],
  ['white on dangerText', '#FFFFFF', [colors.dangerText]],
] as const)('%s reads at 4.5:1 or more', (_name, text, grounds) => {
  for (const ground of grounds) expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
});

// 'toString' is inherited by every plain object, so a bare lookup would find a function instead of
// falling back to purple.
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
