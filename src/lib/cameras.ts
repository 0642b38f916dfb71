// The cameras this app knows, read by the drawer, the routes and the dev harness alike.
//
// The list is a setting of each build, as the broker is. It comes, first, from the development
// harness serving the page (its script sets VISTREL_CAMERAS before the bundle runs); else from the
// build (EXPO_PUBLIC_VISTREL_CAMERAS, a JSON list written by `build:web -- --camera` or set for the
// Android export); else it is the two cameras of a default build. A list that fails the check is
// ignored with a warning, so a bad setting never leaves the app without cameras.

/** The application title: the top bar, the drawer heading and the browser tab. */
export const APP_TITLE = 'Vistrel';

export interface Camera {
  deviceId: string;
  title: string;
}

export const CAMERA_ID_MAX_LENGTH = 32;
export const CAMERA_TITLE_MAX_LENGTH = 40;

// Also a single MQTT topic level: never `/`, `+` or `#`.
const CAMERA_ID = /^[A-Za-z0-9_-]+$/;

/** The two cameras of a default build, in the drawer's order; the second is the start camera. */
export const DEFAULT_CAMERAS: readonly Camera[] = [
  { deviceId: 'PET123', title: 'My Pet Cam 123' },
  { deviceId: 'PET456', title: 'My Pet Cam 456' },
];
const DEFAULT_START_CAMERA = DEFAULT_CAMERAS[1]!;

/** Why `deviceId` cannot name a camera, in one line, or undefined when it can. */
export function cameraIdProblem(deviceId: string): string | undefined {
  if (deviceId.length >= 1 && deviceId.length <= CAMERA_ID_MAX_LENGTH && CAMERA_ID.test(deviceId))
    return undefined;
  return `Camera id ${JSON.stringify(deviceId)} must be 1 to ${CAMERA_ID_MAX_LENGTH} characters of A-Z, a-z, 0-9, _ and -`;
}

/** Control characters, line and paragraph separators, and halves of a surrogate pair. */
function isUnprintable(codePoint: number): boolean {
  return (
    codePoint < 0x20 ||
    (codePoint >= 0x7f && codePoint <= 0x9f) ||
    codePoint === 0x2028 ||
    codePoint === 0x2029 ||
    (codePoint >= 0xd800 && codePoint <= 0xdfff)
  );
}

/** Why `title` cannot be the title of camera `deviceId`, in one line, or undefined when it can. */
export function cameraTitleProblem(deviceId: string, title: string): string | undefined {
  // Counted in characters as a reader sees them, not in UTF-16 units.
  const characters = [...title];
  const fits =
    characters.length >= 1 &&
    characters.length <= CAMERA_TITLE_MAX_LENGTH &&
    title.trim() !== '' &&
    !characters.some((character) => isUnprintable(character.codePointAt(0)!));
  if (fits) return undefined;
  return `The title of camera ${deviceId}, ${JSON.stringify(title)}, must be 1 to ${CAMERA_TITLE_MAX_LENGTH} printable characters`;
}

export type CameraListCheck =
  { cameras: readonly Camera[]; problem?: undefined } | { cameras?: undefined; problem: string };

/**
 * A list of cameras as data (`[{ deviceId, title }, …]`), checked whole: every id and title, no
 * id twice, at least one camera. The answer is a fresh copy, or the first problem in one line.
 */
export function checkCameraList(value: unknown): CameraListCheck {
  if (!Array.isArray(value)) return { problem: 'The cameras must be a list' };
  if (value.length === 0) return { problem: 'The list of cameras is empty' };
  const cameras: Camera[] = [];
  const seen = new Set<string>();
  for (const entry of value as unknown[]) {
    const { deviceId, title } = (entry ?? {}) as { deviceId?: unknown; title?: unknown };
    if (typeof deviceId !== 'string' || typeof title !== 'string')
      return { problem: `Every camera needs a deviceId and a title: ${JSON.stringify(entry)}` };
    const problem = cameraIdProblem(deviceId) ?? cameraTitleProblem(deviceId, title);
    if (problem !== undefined) return { problem };
    if (seen.has(deviceId)) return { problem: `Camera id ${deviceId} is given twice` };
    seen.add(deviceId);
    cameras.push({ deviceId, title });
  }
  return { cameras };
}

/** The build setting's text for a list: what `build:web` writes and the Android export reads. */
export function cameraListSetting(cameras: readonly Camera[]): string {
  return JSON.stringify(cameras.map(({ deviceId, title }) => ({ deviceId, title })));
}

/** A build setting's text back as a checked list. */
export function readCameraListSetting(text: string): CameraListCheck {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {
      problem: 'The cameras setting is not JSON such as [{"deviceId":"PET456","title":"…"}]',
    };
  }
  return checkCameraList(value);
}

export interface KnownCameras {
  /** In the drawer's display order. */
  cameras: readonly Camera[];
  /** The camera whose page the app opens on. */
  start: Camera;
  /** Why a setting that was given is not used: one line per setting. */
  ignored: string[];
}

/**
 * The cameras from the harness's value, else the build's setting, else the default. A list given
 * is shown in its own order and starts on its first camera.
 */
export function knownCameras(harness: unknown, built: string | undefined): KnownCameras {
  const ignored: string[] = [];
  const given: [string, CameraListCheck][] = [];
  if (harness !== undefined) given.push(["page harness's", checkCameraList(harness)]);
  if (built !== undefined && built !== '') given.push(["build's", readCameraListSetting(built)]);
  for (const [source, check] of given) {
    if (check.cameras !== undefined)
      return { cameras: check.cameras, start: check.cameras[0]!, ignored };
    ignored.push(`The ${source} cameras are ignored: ${check.problem}`);
  }
  return { cameras: DEFAULT_CAMERAS, start: DEFAULT_START_CAMERA, ignored };
}

const known = knownCameras(
  (globalThis as { VISTREL_CAMERAS?: unknown }).VISTREL_CAMERAS,
  // Written out in full so that Expo inlines the value at build time.
  process.env.EXPO_PUBLIC_VISTREL_CAMERAS,
);
for (const line of known.ignored) console.warn(line);

export const START_CAMERA: Camera = known.start;

/** Every known camera, in the drawer's display order. */
export const CAMERAS: readonly Camera[] = known.cameras;

/** The known camera with this device id, if any. */
export function findCamera(deviceId: string): Camera | undefined {
  return CAMERAS.find((camera) => camera.deviceId === deviceId);
}

/** The drawer entry's label for a camera. */
export function cameraEntryLabel(camera: Camera): string {
  return `Camera ${camera.deviceId}`;
}
