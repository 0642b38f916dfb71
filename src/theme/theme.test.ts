/*
 * Pins the blended colours that elevationTint computes, its refusal of input it cannot parse, and
 * the font family and weight of the roles in AppTheme. The expected hex values are literals, so
 * changing SurfaceTint or an opacity level breaks them.
 */
import { AppTheme, BrandRed, CardWhite, elevationTint, fontFaces } from './theme';

describe('elevationTint', () => {
  // Expected values worked by hand: round(255 × opacity) of the tint over the colour, rounded down.
  it.each([
    ['below the first level', BrandRed, -1, '#A31D1D'],
    ['at elevation 0', BrandRed, 0, '#A31D1D'],
    ['at level 1 (0.05, alpha 13)', BrandRed, 1, '#9F1F23'],
    ['between levels takes the lower one', BrandRed, 2, '#9F1F23'],
    ['at level 3 (0.08, alpha 20)', BrandRed, 3, '#9E2127'],
    ['at level 12 (0.14, alpha 36)', BrandRed, 12, '#9A2430'],
    ['far above the last level', BrandRed, 50, '#9A2430'],
    ['on white at level 6 (0.11, alpha 28)', CardWhite, 6, '#EEEBF5'],
    ['lower-case input', '#a31d1d', 50, '#9A2430'],
  ])('%s', (_case, color, elevation, expected) => {
    // Red channel at level 1: (13 × 103 + 242 × 163) / 255 is 159.94, floored to 159 or 9F;
    // rounding to nearest would give A0.
    expect(elevationTint(color, elevation)).toBe(expected);
  });

  it('rejects a colour it cannot blend', () => {
    expect(() => elevationTint('#A31D1D80', 3)).toThrow(/#RRGGBB/);
    expect(() => elevationTint('red', 3)).toThrow(/#RRGGBB/);
  });
});

describe('AppTheme', () => {
  it('sets Poppins on every type scale role, in one of the two shipped weights', () => {
    const roles = Object.entries(AppTheme.fonts);
    // Without a minimum count, an empty font table would pass the loop unchecked.
    expect(roles.length).toBeGreaterThanOrEqual(16);
    for (const [role, style] of roles) {
      expect([role, style.fontFamily]).toEqual([role, fontFaces.regular]);
      expect([role, style.fontWeight]).toEqual([role, '400']);
    }
  });
});
