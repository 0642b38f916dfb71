import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/** The glyphs the app shows. */
export type AppIconName =
  'menu' | 'notifications' | 'videocam' | 'close' | 'download' | 'fullscreen';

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
 * A Material Icons glyph. The glyph is a private-use character, so it is kept out of the
 * accessibility tree: the control around it carries the accessible name.
 */
export function AppIcon({ name, size, color, style }: Props) {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      style={style}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
    />
  );
}
