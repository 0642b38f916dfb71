// The record the full-screen view shows: the one of its camera, which its screen gives.
import { createContext } from 'react';

import { FrameRecorder } from '../../recorder/FrameRecorder';
import type { CameraRecordView } from '../../recorder/recordView';
import { frameSource } from '../camera/frameSource';

const isFrame = (text: string) => frameSource(text) !== undefined;

/** The record the viewer shows: the one its screen gives, else one that stays empty. */
export const CameraRecordContext = createContext<CameraRecordView>(new FrameRecorder({ isFrame }));
