import { useLayoutEffect } from 'react';

import type { DrawnFrames } from './frameScheduler';
import { appFrames } from './platformPorts';

/**
 * Tells visibility tracking after every commit of the calling component that a frame is being
 * drawn, so its per-frame checks run after that frame. A screen whose builds are tracked calls it
 * in the part that rebuilds; a screen that changes nothing commits nothing, and no check runs.
 * On Android a frame request only waits for the next frame, it does not cause one.
 */
export function useCommitSignal(frames: Pick<DrawnFrames, 'frameCommitted'> = appFrames()): void {
  useLayoutEffect(() => frames.frameCommitted());
}
