/*
 * Checks how withInheritedLineHeight scales a line height with the font size, taking the theme's
 * bodyMedium as the surrounding style, and when it hands the style back untouched.
 */
import { AppTheme, DrawerBrandTextStyle, DrawerTitleTextStyle } from '../../theme/theme';
import { withInheritedLineHeight } from './AppDrawer';

describe('withInheritedLineHeight', () => {
  const bodyMedium = AppTheme.fonts.bodyMedium;
  const multiple = bodyMedium.lineHeight / bodyMedium.fontSize;

  it.each([
    ['the drawer title', DrawerTitleTextStyle, 24 * multiple],
    ['the brand line', DrawerBrandTextStyle, 12 * multiple],
    ['a style with its own line height', { fontSize: 16, lineHeight: 16 }, 16],
  ])('gives %s the line height that goes with its size', (_case, style, lineHeight) => {
    const merged = withInheritedLineHeight(bodyMedium, style);
    expect(merged.lineHeight).toBeCloseTo(lineHeight, 6);
    // Blanking the line height on both sides shows that the other properties come through
    // unchanged.
    expect({ ...merged, lineHeight: undefined }).toEqual({ ...style, lineHeight: undefined });
  });

  it('leaves a style without a size as it is', () => {
    const style = { color: 'white' };
    // toBe asks for the same object, not an equal copy.
    expect(withInheritedLineHeight(bodyMedium, style)).toBe(style);
  });
});
