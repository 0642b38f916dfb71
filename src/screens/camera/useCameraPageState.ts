import { useLayoutEffect, useReducer, useState } from 'react';

import {
  CameraPageState,
  type CameraPageEnvironment,
  type CameraPageProps,
  type CameraPageService,
} from './CameraPageState';

/**
 * Binds one controller to one mounted camera page. Init runs in a layout effect, so before the
 * first paint; until then the hook returns undefined and the page draws no body, and the state
 * update that follows init re-renders the page before the browser or device paints.
 */
export function useCameraPageState(
  page: CameraPageProps,
  lookupService: () => CameraPageService,
  environment?: Partial<CameraPageEnvironment>,
): CameraPageState | undefined {
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  const [controller] = useState(
    () => new CameraPageState(page, lookupService, rebuild, environment),
  );
  const [running, setRunning] = useState(false);

  useLayoutEffect(() => {
    controller.init();
    // Init belongs after mount; this synchronous re-render brings the body in before paint.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setRunning(true);
    return () => controller.dispose();
  }, [controller]);

  return running ? controller : undefined;
}
