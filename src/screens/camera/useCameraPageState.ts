import { createContext, useContext, useLayoutEffect, useState } from 'react';

import {
  CameraPageState,
  type CameraPageEnvironment,
  type CameraPageProps,
  type CameraPageService,
} from './CameraPageState';

/**
 * Time, tracking and error reporting for the camera pages below it; the app's own when absent.
 * Tests give pages fake time and hand-driven frames through it.
 */
export const CameraPageEnvironmentContext = createContext<Partial<CameraPageEnvironment>>({});

/**
 * One controller per mounted camera page, initialised in a layout effect (before the first paint)
 * and disposed on unmount. A remount, as StrictMode and Fast Refresh do, runs dispose and init on
 * the same controller, which then runs as a freshly opened page.
 */
export function useCameraPageState(
  page: CameraPageProps,
  lookupService: () => CameraPageService,
): CameraPageState {
  const environment = useContext(CameraPageEnvironmentContext);
  // The page's camera and its environment are fixed for its lifetime, like its state.
  const [controller] = useState(() => new CameraPageState(page, lookupService, environment));

  useLayoutEffect(() => {
    controller.init();
    return () => controller.dispose();
  }, [controller]);

  return controller;
}
