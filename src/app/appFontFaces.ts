// The Poppins faces as the phone loads them: TTF files cut to the characters the app draws
// (tools/make-fonts.sh). They are read from the app package in a moment, so the first paint waits
// for them rather than drawing the text twice.
import type { FontFaceDefinition } from 'expo-font';

export const poppinsFaces: { regular: FontFaceDefinition; semiBold: FontFaceDefinition } = {
  regular: { path: require('../../assets/fonts/Poppins-Regular.ttf'), weight: 400 },
  semiBold: { path: require('../../assets/fonts/Poppins-SemiBold.ttf'), weight: 600 },
};

/** Whether the first paint waits (up to a limit) for the fonts. */
export const FIRST_PAINT_WAITS_FOR_FONTS = true;
