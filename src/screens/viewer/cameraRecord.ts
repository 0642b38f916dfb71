// The app's one record of the camera's recent past: fed by the camera link from the start (the
// root wires it), kept while the app runs, shown by the full-screen view.
import { createContext } from 'react';

import { FrameRecorder } from '../../recorder/FrameRecorder';
import { makeThumbnail } from '../../recorder/thumbnail';
import { frameSource } from '../camera/frameSource';

export const cameraRecord = new FrameRecorder({
  // What the camera page would not show is not worth keeping.
  isFrame: (text) => frameSource(text) !== undefined,
  makeThumbnail,
});

/** The record the viewer shows: the app's own, unless a test gives another. */
export const CameraRecordContext = createContext<FrameRecorder>(cameraRecord);
