// The records of the cameras' recent past: one per camera, made by the app's cameras when a camera
// is first heard of and kept while the app runs; the full-screen view shows the one of its camera.
import { createContext } from 'react';

import { FrameRecorder } from '../../recorder/FrameRecorder';
import { makeThumbnail } from '../../recorder/thumbnail';
import { frameSource, payloadPictureSize } from '../camera/frameSource';

// What the camera page would not show is not worth keeping. The link's bytes are checked as they
// are, without making the frame text.
const isFrame = (text: string) => frameSource(text) !== undefined;
const isFramePayload = (payload: Uint8Array) => payloadPictureSize(payload) !== undefined;

/** A new, empty record of one camera. */
export function makeCameraRecord(deviceId: string): FrameRecorder {
  const record = new FrameRecorder({ isFrame, isFramePayload, makeThumbnail });
  record.follow(deviceId);
  return record;
}

/** The record the viewer shows: the one its screen gives, else one that stays empty. */
export const CameraRecordContext = createContext<FrameRecorder>(new FrameRecorder({ isFrame }));
