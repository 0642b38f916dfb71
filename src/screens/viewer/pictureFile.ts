// The saved picture: the exact bytes of the frame on screen, under a name that says which camera
// and when.

export interface SavedPicture {
  /** base64 text of the JPEG file as the camera sent it. */
  base64: string;
  fileName: string;
}

/** Hands the picture to the platform: a download in a browser, the share sheet on a phone. */
export type SavePicture = (picture: SavedPicture) => Promise<void>;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "vistrel-<deviceId>-<YYYYMMDD-HHMMSS>.jpg" in local time. The camera's name is kept to letters,
 * digits, "-" and "_" so that the name stays one plain path segment.
 */
export function pictureFileName(deviceId: string, at: Date): string {
  const camera = deviceId.replace(/[^A-Za-z0-9_-]/g, '_');
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `vistrel-${camera}-${date}-${time}.jpg`;
}

/** The base64 text inside a data URI. */
export function dataUriBase64(uri: string): string {
  return uri.slice(uri.indexOf(',') + 1);
}
