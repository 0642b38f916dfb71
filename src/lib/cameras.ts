// The cameras this app knows, read by the drawer, the routes and the dev harness alike.

/** The application title: the top bar, the drawer heading and the browser tab. */
export const APP_TITLE = 'Vistrel';

export interface Camera {
  deviceId: string;
  title: string;
}

export const START_CAMERA: Camera = { deviceId: 'PET456', title: 'My Pet Cam 456' };

/** Every known camera, in the drawer's display order. */
export const CAMERAS: readonly Camera[] = [
  { deviceId: 'PET123', title: 'My Pet Cam 123' },
  START_CAMERA,
];

/** The drawer entry's label for a camera. */
export function cameraEntryLabel(camera: Camera): string {
  return `Camera ${camera.deviceId}`;
}
