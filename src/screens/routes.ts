// The stack's route names and params. The drawer pushes the camera route by name with these params,
// so it needs neither the camera page nor the navigator that maps the name to it.

export interface CameraRouteParams {
  deviceId: string;
  title: string;
  /** Unique per push: the stack's screen id, so every push adds a screen, also for the same camera. */
  pushId: string;
}

/** The picture of a camera page full screen. */
export interface PictureRouteParams {
  /** The camera whose picture is shown; it names saved pictures. */
  deviceId: string;
  /** The camera's title, which names the screen and the picture for screen readers. */
  title: string;
  pushId: string;
}

export type RootStackParamList = {
  Camera: CameraRouteParams;
  Picture: PictureRouteParams;
};

export const CAMERA_ROUTE = 'Camera' satisfies keyof RootStackParamList;
export const PICTURE_ROUTE = 'Picture' satisfies keyof RootStackParamList;

// The time base keeps ids apart across reloads of the web page; the counter within one run.
const runId = Date.now().toString(36);
let pushCount = 0;

function nextPushId(): string {
  pushCount += 1;
  return `${runId}-${pushCount}`;
}

export function cameraRouteParams(deviceId: string, title: string): CameraRouteParams {
  return { deviceId, title, pushId: nextPushId() };
}

export function pictureRouteParams(deviceId: string, title: string): PictureRouteParams {
  return { deviceId, title, pushId: nextPushId() };
}
