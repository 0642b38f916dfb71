// The Poppins faces as the browser loads them: WOFF2 files cut to the characters the app draws
// (tools/make-fonts.sh). They come over the network, so the first paint does not wait for them:
// with font-display: swap the text shows at once in a fallback font and takes Poppins on arrival.
import { FontDisplay, type FontFaceDefinition } from 'expo-font';

/* eslint-disable @typescript-eslint/no-require-imports -- assets load through require(); the rule's list of asset types lacks WOFF2 */
export const poppinsFaces: { regular: FontFaceDefinition; semiBold: FontFaceDefinition } = {
  regular: {
    path: require('../../assets/fonts/Poppins-Regular.woff2'),
    weight: 400,
    display: FontDisplay.SWAP,
  },
  semiBold: {
    path: require('../../assets/fonts/Poppins-SemiBold.woff2'),
    weight: 600,
    display: FontDisplay.SWAP,
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Whether the first paint waits (up to a limit) for the fonts. */
export const FIRST_PAINT_WAITS_FOR_FONTS = false;
