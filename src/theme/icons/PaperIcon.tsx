import * as React from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';

import { AppIcon, isAppIconName } from './AppIcon';

// Paper's own default. No import of the theme here: this module is loaded from inside Paper, and
// the theme imports Paper, so the bundle would go round in a circle.
const DEFAULT_COLOR = 'black';

type Props = {
  /** An icon name that a Paper component asks for. */
  name: string;
  color?: string;
  size: number;
  style?: StyleProp<TextStyle>;
};

/**
 * The icon component Paper draws its named icons with: only the app's own glyphs. A name the
 * app has no glyph for keeps its square empty rather than pulling in a whole icon set.
 */
export function PaperIcon({ name, color = DEFAULT_COLOR, size, style }: Props) {
  if (!isAppIconName(name)) {
    if (__DEV__) console.warn(`No app icon named "${name}"`);
    return <View style={{ width: size, height: size }} />;
  }
  return <AppIcon name={name} size={size} color={color} style={[{ lineHeight: size }, style]} />;
}

// Paper's fallback icon module loads an icon set by its default export; metro.config.js
// points that load here.
export default PaperIcon;
