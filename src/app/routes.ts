// The route table of the stack. Screens push the camera route by name with these params, so this
// module imports no screen.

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

/** The application title: the top bar, the drawer heading and the browser tab. */
export const APP_TITLE = 'Vistrel';

export const START_CAMERA = { deviceId: 'PET456', title: 'My Pet Cam 456' } as const;

// The time base keeps ids apart across reloads of the web page; the counter within one run.
const runId = Date.now().toString(36);
let pushCount = 0;

export function cameraRouteParams(deviceId: string, title: string): CameraRouteParams {
  pushCount += 1;
  return { deviceId, title, pushId: `${runId}-${pushCount}` };
}
