import type { DrawnFrames } from './frameScheduler';

/**
 * Android gives JavaScript no word of the frames it draws; there the tracked screen's builds
 * signal them (useCommitSignal).
 */
export function observePaints(_frames: DrawnFrames): void {}
