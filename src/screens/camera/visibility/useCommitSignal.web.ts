import type { DrawnFrames } from './frameScheduler';

/** In the browser the document's own changes tell which commits draw a frame (paintObserver). */
export function useCommitSignal(_frames?: Pick<DrawnFrames, 'frameCommitted'>): void {}
