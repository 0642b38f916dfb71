// What the tracker needs from the platform, as narrow ports so that tests can drive frames,
// lifecycle and time by hand.

export interface FrameScheduler {
  /** Runs `callback` once, after the frame in progress (or the next one) has been drawn. */
  scheduleEndOfFrame(callback: () => void): void;
  /** Runs `callback` after every later frame is drawn, in order of registration; returns a remover. */
  addFrameCallback(callback: () => void): () => void;
}

export type LifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface LifecycleSource {
  /** Tells `listener` every change of the application's lifecycle state; returns a remover. */
  addObserver(listener: (state: LifecycleState) => void): () => void;
}

export interface VisibilityPorts {
  frames: FrameScheduler;
  lifecycle: LifecycleSource;
  /** Wall clock, microseconds since the Unix epoch. */
  clock: () => number;
}
