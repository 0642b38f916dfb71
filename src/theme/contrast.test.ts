/*
 * Checks contrast ratios against fixed figures, and which colour strings the parser behind them
 * reads or refuses.
 */
import { contrastRatio, parseColor } from './contrast';

describe('contrastRatio', () => {
  // Figures worked independently from the WCAG 2 formula, to two decimals.
  it.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['the same colour', '#9A2430', '#9A2430', 1],
    ['mid grey on white', '#767676', '#FFFFFF', 4.54],
    ['white on the tinted brand red', '#FFFFFF', '#9A2430', 7.87],
    ['on-surface on the tinted brand red', '#1C1B1F', '#9A2430', 2.18],
    ['on-surface variant on the tinted brand red', '#49454F', '#9A2430', 1.19],
    ['order does not matter', '#9A2430', '#FFFFFF', 7.87],
  ])('%s', (_case, a, b, expected) => {
    // The lighter luminance always goes on top, so swapping the colours changes nothing; black on
    // white is 1.05 / 0.05 = 21.
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
  });
});

describe('parseColor', () => {
  it.each([
    ['#9a2430', [154, 36, 48]],
    ['rgb(154, 36, 48)', [154, 36, 48]],
    ['rgba(255, 255, 255, 1)', [255, 255, 255]],
    ['rgb(28 27 31)', [28, 27, 31]],
  ])('reads %s', (text, rgb) => {
    expect(parseColor(text)).toEqual(rgb);
  });

  // Half alpha fails the opacity check; the other three match neither pattern.
  it.each(['rgba(0, 0, 0, 0.5)', 'transparent', 'red', '#FFF'])('refuses %s', (text) => {
    expect(() => parseColor(text)).toThrow();
  });
});
