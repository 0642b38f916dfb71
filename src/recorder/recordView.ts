// A camera's record as screens and alerts read it, whether the record lives in this thread or in
// the cameras' host, whose frames' pictures then come over only when asked for.
import type { DataUseFigures } from './DataUse';
import type { RecordedFrame, RecordSnapshot } from './FrameRecorder';

export interface CameraRecordView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): RecordSnapshot;
  /** Now on this thread's monotonic clock, in ms: the clock the frames' `monotonicAt` is read on. */
  now(): number;
  /** How long ago a kept frame arrived, in ms, on this thread's monotonic clock. */
  ageOf(frame: RecordedFrame): number;
  readonly dataUse: { figures(): DataUseFigures };
  /** The base64 JPEG of a kept frame; undefined once the record no longer keeps it. */
  pictureOf(frame: Pick<RecordedFrame, 'id'>): Promise<string | undefined>;
}
