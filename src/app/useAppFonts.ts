// Loads the two Poppins faces and the icon font. On the phone the app shows once they are in, or
// once loading has failed or taken too long: then the text falls back to the system font rather
// than leaving the screen blank. In the browser the app shows at once and the fonts swap in.

import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

import { systemTimers, type Timers } from '../lib/timers';
import { APP_ICON_FONT_FAMILY, APP_ICON_FONT_SOURCE } from '../theme/icons/AppIcon';
import { fontFaces } from '../theme/theme';
import { FIRST_PAINT_WAITS_FOR_FONTS, poppinsFaces } from './appFontFaces';

/** Longest wait for the font files before the app is shown without them. */
export const FONT_WAIT_MS = 3000;

// One family per file, each with its declared weight (see theme.ts for why).
const APP_FONT_FAMILIES: Font.FontFamilyDefinition[] = [
  { fontFamily: fontFaces.regular, fontDefinitions: [poppinsFaces.regular] },
  { fontFamily: fontFaces.semiBold, fontDefinitions: [poppinsFaces.semiBold] },
  {
    fontFamily: APP_ICON_FONT_FAMILY,
    fontDefinitions: [{ path: APP_ICON_FONT_SOURCE, weight: 400 }],
  },
];

export function loadAppFonts(): Promise<void> {
  return Font.loadAsync(APP_FONT_FAMILIES);
}

export interface AppFontsOptions {
  load?: () => Promise<void>;
  timers?: Timers;
  waitMs?: number;
  /** Whether the app waits for the fonts at all before it shows. */
  waitForFonts?: boolean;
}

/** True once the app may be shown: fonts loaded, failed, or the wait ran out, or not waited for. */
export function useAppFonts({
  load = loadAppFonts,
  timers = systemTimers,
  waitMs = FONT_WAIT_MS,
  waitForFonts = FIRST_PAINT_WAITS_FOR_FONTS,
}: AppFontsOptions = {}): boolean {
  const [ready, setReady] = useState(!waitForFonts);
  // Read once: the fonts load once per process, whatever a later render passes.
  const [options] = useState(() => ({ load, timers, waitMs }));

  useEffect(() => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      options.timers.clearTimeout(timeout);
      setReady(true);
    };
    const timeout = options.timers.setTimeout(settle, options.waitMs);
    // Through a promise, so a loader that throws outright is handled like one that rejects.
    Promise.resolve()
      .then(options.load)
      .then(settle, (error: unknown) => {
        if (__DEV__) console.warn('Fonts could not be loaded; using the system font.', error);
        settle();
      });
    return () => {
      settled = true;
      options.timers.clearTimeout(timeout);
    };
  }, [options]);

  return ready;
}
