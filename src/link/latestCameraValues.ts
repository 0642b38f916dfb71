// The newest frame and address texts: written by the camera link service, reset and read by the
// camera pages on their own timers.

export interface CameraValues {
  frameText: string;
  ipText: string;
  macText: string;
  /** Wall-clock ms at which the service stored the newest frame text; undefined before any. */
  frameAt: number | undefined;
}

export const LatestCameraValues: CameraValues = {
  frameText: '',
  ipText: '',
  macText: '',
  frameAt: undefined,
};
