// The app's icons, drawn from a subset of Google's Material Icons font (Apache License 2.0,
// assets/fonts/MaterialIcons-LICENSE.txt) that holds only the glyphs below, instead of a whole
// icon set with its glyph map.
//
// The subset was cut from the font that @expo/vector-icons ships, with Debian's fonttools:
//   pyftsubset node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf \
//     --unicodes=U+E04B,U+E5C5,U+E5CD,U+E5D0,U+E5D2,U+E7F4,U+E7F6,U+F090 --layout-features= --name-IDs='*' \
//     --output-file=assets/fonts/MaterialIcons-Subset.ttf
// Adding a glyph: take its code point from that package's glyphmaps/MaterialIcons.json, add it
// to GLYPHS and to --unicodes, and cut the subset again.

import * as React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

/** Code points in Material Icons, by the names the font gives them. */
const GLYPHS = {
  menu: 0xe5d2,
  notifications: 0xe7f4,
  'notifications-off': 0xe7f6,
  'arrow-drop-down': 0xe5c5,
  videocam: 0xe04b,
  close: 0xe5cd,
  download: 0xf090,
  fullscreen: 0xe5d0,
} as const;

/** The glyphs the app shows. */
export type AppIconName = keyof typeof GLYPHS;

export function isAppIconName(name: string): name is AppIconName {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name);
}

/** The icon font's own family name; the subset is loaded under it with the app's other fonts. */
export const APP_ICON_FONT_FAMILY = 'MaterialIcons';
export const APP_ICON_FONT_SOURCE: number = require('../../../assets/fonts/MaterialIcons-Subset.ttf');

type Props = {
  /** Which glyph to draw. */
  name: AppIconName;
  /** Font size of the glyph, in density-independent pixels. */
  size: number;
  /** Colour of the glyph. */
  color: string;
  style?: StyleProp<TextStyle>;
};

/**
 * One glyph. It is a private-use character, so it is kept out of the accessibility tree: the
 * control around it carries the accessible name.
 */
export function AppIcon({ name, size, color, style }: Props) {
  return (
    <Text
      style={[{ fontSize: size, color }, style, styles.glyph]}
      allowFontScaling={false}
      selectable={false}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
    >
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Last, so that a caller's text style cannot switch the glyph to another face.
  glyph: {
    fontFamily: APP_ICON_FONT_FAMILY,
    fontWeight: 'normal',
    fontStyle: 'normal',
  },
});
