import type { PictureSize } from './frameSource';

export interface FramePictureProps {
  /** data URI of a JPEG that has passed the frame checks. */
  uri: string;
  /** Size on screen, in logical pixels. */
  size: PictureSize;
  /** What a screen reader says for the picture. */
  label: string;
  testID: string;
}
