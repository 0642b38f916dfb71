// The app's one module of visual constants: the Material 3 light theme in Poppins, the named
// colours and text styles the screens use, and the elevation tint rule.
//
// Font faces. We ship two files, Poppins Regular (400) and Poppins SemiBold (600), each registered
// with expo-font as its own family (see useAppFonts.ts):
//   'Poppins'          -> Poppins-Regular.ttf, declared weight 400
//   'Poppins-SemiBold' -> Poppins-SemiBold.ttf, declared weight 600
// A style with weight 600 names 'Poppins-SemiBold' as well as the weight. A family of one file is
// the one mapping that picks the true semibold cut on every Android version (older ones load only
// the first face of a multi-face family) and in the browser, where the @font-face weight 600 then
// matches exactly and nothing is synthesised.
// The Material roles whose weight is 500 (titleMedium, titleSmall, labelLarge/Medium/Small) use the
// regular face at weight 400: we ship no 500 cut, and the CSS font matching rule would pick 400 for
// a request of 500 from our two faces anyway, so both platforms render the same text.

import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationThemeType,
} from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

export const fontFaces = {
  regular: 'Poppins',
  semiBold: 'Poppins-SemiBold',
} as const;

export const BrandRed = '#A31D1D';
export const AshGrey = '#B8B2B2';
export const CardWhite = '#FFFFFF';
export const TextBlack = '#000000';
/** The baseline scheme's primary colour, which tints elevated surfaces. */
export const SurfaceTint = '#6750A4';

// Material 3 elevation levels 0-5: the tint opacity at each level's elevation in dp.
const ELEVATION_TINT_LEVELS: readonly { elevation: number; opacity: number }[] = [
  { elevation: 0, opacity: 0 },
  { elevation: 1, opacity: 0.05 },
  { elevation: 3, opacity: 0.08 },
  { elevation: 6, opacity: 0.11 },
  { elevation: 8, opacity: 0.12 },
  { elevation: 12, opacity: 0.14 },
];

function tintOpacity(elevation: number): number {
  let opacity = 0;
  for (const level of ELEVATION_TINT_LEVELS) {
    if (elevation >= level.elevation) opacity = level.opacity;
  }
  return opacity;
}

function parseHexColor(color: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (match === null) throw new Error(`expected an opaque colour as #RRGGBB, got "${color}"`);
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

function toHex(channel: number): string {
  return channel.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * The colour an opaque surface is painted with at the given elevation: the surface tint laid over
 * it with the opacity of the highest Material elevation level at or below that elevation.
 */
export function elevationTint(color: string, elevation: number): string {
  const surface = parseHexColor(color);
  const tint = parseHexColor(SurfaceTint);
  const alpha = Math.round(255 * tintOpacity(elevation));
  const blended = surface.map((channel, i) =>
    Math.floor((alpha * tint[i]! + (255 - alpha) * channel) / 255),
  );
  return '#' + blended.map(toHex).join('');
}

/** Top bar background: BrandRed at elevation 50. */
export const TopBarColor = elevationTint(BrandRed, 50);
/**
 * The top bar's title and icons: the light scheme's on-primary, white. The scheme's on-surface
 * reads at about 2.2:1 on the tinted red; white reaches about 7.9:1.
 */
export const TopBarContentColor = CardWhite;

/** Painted behind Android's navigation area, which an app can no longer colour itself. */
export const NavigationAreaColor = '#000000';

export const BackgroundGradient = {
  colors: [BrandRed, AshGrey] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

// Each style sets only its own properties; everything else comes from the text around it.
export const CameraTitleTextStyle: TextStyle = {
  color: TextBlack,
  fontSize: 18,
  fontWeight: '600',
  fontFamily: fontFaces.semiBold,
  lineHeight: 18 * 1.1,
};

export const AddressLabelTextStyle: TextStyle = {
  color: TextBlack,
  fontSize: 16,
  fontWeight: '400',
  lineHeight: 16 * 1.0,
};

export const DrawerTitleTextStyle: TextStyle = {
  color: CardWhite,
  fontSize: 24,
};

export const DrawerBrandTextStyle: TextStyle = {
  color: CardWhite,
  fontSize: 12,
};

const MEDIUM_WEIGHT_ROLES = [
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

const fonts = configureFonts({
  config: {
    fontFamily: fontFaces.regular,
  },
});
for (const role of MEDIUM_WEIGHT_ROLES) {
  fonts[role] = { ...fonts[role], fontWeight: '400' };
}

export const AppTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  fonts,
};

export const NavigationTheme: NavigationThemeType = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: {
    primary: AppTheme.colors.primary,
    background: AppTheme.colors.background,
    card: AppTheme.colors.surface,
    text: AppTheme.colors.onSurface,
    border: AppTheme.colors.outlineVariant,
    notification: AppTheme.colors.error,
  },
  fonts: {
    regular: { fontFamily: fontFaces.regular, fontWeight: '400' },
    medium: { fontFamily: fontFaces.regular, fontWeight: '400' },
    bold: { fontFamily: fontFaces.semiBold, fontWeight: '600' },
    heavy: { fontFamily: fontFaces.semiBold, fontWeight: '600' },
  },
};
