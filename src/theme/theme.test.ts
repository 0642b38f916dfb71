import {
  AddressLabelTextStyle,
  AppTheme,
  BrandRed,
  CameraTitleTextStyle,
  CardWhite,
  DrawerBrandTextStyle,
  DrawerTitleTextStyle,
  NavigationTheme,
  TextBlack,
  TopBarColor,
  elevationTint,
  fontFaces,
} from './theme';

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
    expect(elevationTint(color, elevation)).toBe(expected);
  });

  it('rejects a colour it cannot blend', () => {
    expect(() => elevationTint('#A31D1D80', 3)).toThrow(/#RRGGBB/);
    expect(() => elevationTint('red', 3)).toThrow(/#RRGGBB/);
  });

  it('paints the top bar in the tinted brand red', () => {
    expect(TopBarColor).toBe('#9A2430');
  });
});

describe('text styles', () => {
  it.each([
    [
      'CameraTitleTextStyle',
      CameraTitleTextStyle,
      {
        color: TextBlack,
        fontSize: 18,
        fontWeight: '600',
        fontFamily: fontFaces.semiBold,
        lineHeight: 19.8,
      },
    ],
    [
      'AddressLabelTextStyle',
      AddressLabelTextStyle,
      { color: TextBlack, fontSize: 16, fontWeight: '400', lineHeight: 16 },
    ],
    ['DrawerTitleTextStyle', DrawerTitleTextStyle, { color: CardWhite, fontSize: 24 }],
    ['DrawerBrandTextStyle', DrawerBrandTextStyle, { color: CardWhite, fontSize: 12 }],
  ])('%s sets exactly its own properties', (_name, style, expected) => {
    // toStrictEqual fails on any extra key, so an inherited property set by mistake shows up.
    expect(style).toStrictEqual(expected);
  });
});

describe('AppTheme', () => {
  it('is the Material 3 light theme with the baseline colours', () => {
    expect(AppTheme.dark).toBe(false);
    expect(AppTheme.version).toBe(3);
    expect(AppTheme.colors.primary).toBe('rgba(103, 80, 164, 1)');
    expect(AppTheme.colors.onSurface).toBe('rgba(28, 27, 31, 1)');
    expect(NavigationTheme.dark).toBe(false);
  });

  it('sets Poppins on every type scale role, in one of the two shipped weights', () => {
    const roles = Object.entries(AppTheme.fonts);
    expect(roles.length).toBeGreaterThanOrEqual(16);
    for (const [role, style] of roles) {
      expect([role, style.fontFamily]).toEqual([role, fontFaces.regular]);
      expect([role, style.fontWeight]).toEqual([role, '400']);
    }
  });

  it('keeps the Material sizes of the roles', () => {
    expect(AppTheme.fonts.bodyMedium).toMatchObject({
      fontSize: 14,
      lineHeight: 20,
      letterSpacing: 0.25,
    });
    expect(AppTheme.fonts.titleLarge).toMatchObject({ fontSize: 22, lineHeight: 28 });
    expect(AppTheme.fonts.labelLarge).toMatchObject({
      fontSize: 14,
      lineHeight: 20,
      letterSpacing: 0.1,
    });
  });
});
