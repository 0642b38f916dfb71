// The stack's route names and params. The drawer pushes a route by name with these params, so it
// needs neither the screens nor the navigator that maps the names to them.

export interface CameraRouteParams {
  deviceId: string;
  title: string;
  /** Unique per push: the stack's screen id, so every push adds a screen, also for the same camera. */
  pushId: string;
  /** The address named this camera id, which the app does not know; the page shows the start camera. */
  unknownId?: string;
}

/** The picture of a camera page full screen. */
export interface PictureRouteParams {
  /** The camera whose picture is shown; it names saved pictures. */
  deviceId: string;
  /** The camera's title, which names the screen and the picture for screen readers. */
  title: string;
  pushId: string;
  /** A moment of the camera's record to open the view at, wall-clock ms; absent: live. */
  at?: number;
}

/** "All cameras": every known camera live at once. */
export interface OverviewRouteParams {
  pushId: string;
}

export type RootStackParamList = {
  Camera: CameraRouteParams;
  Picture: PictureRouteParams;
  Overview: OverviewRouteParams;
};

export const CAMERA_ROUTE = 'Camera' satisfies keyof RootStackParamList;
export const PICTURE_ROUTE = 'Picture' satisfies keyof RootStackParamList;
export const OVERVIEW_ROUTE = 'Overview' satisfies keyof RootStackParamList;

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

export function pictureRouteParams(
  deviceId: string,
  title: string,
  at?: number,
): PictureRouteParams {
  return at === undefined
    ? { deviceId, title, pushId: nextPushId() }
    : { deviceId, title, pushId: nextPushId(), at };
}

export function overviewRouteParams(): OverviewRouteParams {
  return { pushId: nextPushId() };
}
