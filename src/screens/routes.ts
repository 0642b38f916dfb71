// The stack's route names and params. The drawer pushes the camera route by name with these params,
// so it needs neither the camera page nor the navigator that maps the name to it.

export interface CameraRouteParams {
  deviceId: string;
  title: string;
  /** Unique per push: the stack's screen id, so every push adds a screen, also for the same camera. */
  pushId: string;
}

export type RootStackParamList = {
  Camera: CameraRouteParams;
};

export const CAMERA_ROUTE = 'Camera' satisfies keyof RootStackParamList;

// The time base keeps ids apart across reloads of the web page; the counter within one run.
const runId = Date.now().toString(36);
let pushCount = 0;

export function cameraRouteParams(deviceId: string, title: string): CameraRouteParams {
  pushCount += 1;
  return { deviceId, title, pushId: `${runId}-${pushCount}` };
}
