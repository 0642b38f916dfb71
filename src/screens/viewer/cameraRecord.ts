// The records of the cameras' recent past: one per camera, made by the app's cameras when a camera
// is first heard of and kept while the app runs; the full-screen view shows the one of its camera.
import { createContext } from 'react';

import { FrameRecorder } from '../../recorder/FrameRecorder';
import type { CameraRecordView } from '../../recorder/recordView';
import { makeThumbnail } from '../../recorder/thumbnail';
import { frameSource, jpegPictureSize } from '../camera/frameSource';

// What the camera page would not show is not worth keeping. A frame the link gives as bytes is
// checked on the JPEG bytes the record keeps, without making its text.
const isFrame = (text: string) => frameSource(text) !== undefined;
const isPicture = (jpeg: Uint8Array) => jpegPictureSize(jpeg) !== undefined;

/** A new, empty record of one camera. */
export function makeCameraRecord(deviceId: string): FrameRecorder {
  const record = new FrameRecorder({ isFrame, isPicture, makeThumbnail });
  record.follow(deviceId);
  return record;
}

/** The record the viewer shows: the one its screen gives, else one that stays empty. */
export const CameraRecordContext = createContext<CameraRecordView>(new FrameRecorder({ isFrame }));
