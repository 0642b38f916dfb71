// The records of the cameras' recent past: one per camera, made when a camera is first heard of
// and kept while the app runs, wherever the cameras' host runs.
import { FrameRecorder, type FrameRecorderOptions } from '../recorder/FrameRecorder';
import { makeThumbnail } from '../recorder/thumbnail';
import { frameSource, jpegPictureSize } from '../screens/camera/frameSource';

// What the camera page would not show is not worth keeping. A frame the link gives as bytes is
// checked on the JPEG bytes the record keeps, without making its text.
const isFrame = (text: string) => frameSource(text) !== undefined;
const isPicture = (jpeg: Uint8Array) => jpegPictureSize(jpeg) !== undefined;

/**
 * `recording` off: the record keeps and scores nothing and only counts the data used. The rest
 * are the clocks, timers and the report of failures of wherever the record runs.
 */
export type CameraRecordOptions = Pick<
  FrameRecorderOptions,
  'recording' | 'timers' | 'monotonicClock' | 'reportError'
>;

/** A new, empty record of one camera. */
export function makeCameraRecord(
  deviceId: string,
  options: CameraRecordOptions = {},
): FrameRecorder {
  const record = new FrameRecorder({ isFrame, isPicture, makeThumbnail, ...options });
  record.follow(deviceId);
  return record;
}
