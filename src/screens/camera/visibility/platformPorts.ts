import { AppState, type AppStateStatus } from 'react-native';

import { reportError } from '../../../lib/reportError';
import { createFrameScheduler, type DrawnFrames } from './frameScheduler';
import { observePaints } from './paintObserver';
import type { LifecycleSource, LifecycleState, VisibilityPorts } from './ports';
import { VisibilityTracker } from './VisibilityTracker';

/**
 * Android reports active and background, iOS also inactive; react-native-web follows the page's
 * visibility. The platform's other states (unknown, extension) say nothing about the screen.
 */
export function lifecycleStateOf(status: AppStateStatus): LifecycleState | undefined {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return undefined;
  }
}

export const appLifecycle: LifecycleSource = {
  addObserver(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleStateOf(status);
      if (state !== undefined) listener(state);
    });
    return () => subscription.remove();
  },
};

/**
 * The wall clock in microseconds. Date.now() is the one wall clock that every runtime we ship on
 * has; its resolution is a millisecond, which is all that the identifiers and the tracker use.
 */
export function wallClockMicros(): number {
  return Date.now() * 1000;
}

/** Coming back to the foreground draws the screen again, whether or not anything changed. */
export function redrawOnResume(frames: DrawnFrames, lifecycle: LifecycleSource): void {
  lifecycle.addObserver((state) => {
    if (state === 'resumed') frames.frameCommitted();
  });
}

let drawnFrames: DrawnFrames | undefined;

/** The app's frames, created on first use. */
export function appFrames(): DrawnFrames {
  if (drawnFrames === undefined) {
    const frames = createFrameScheduler(
      (callback) => requestAnimationFrame(callback),
      (callback) => setTimeout(callback, 0),
      reportError,
    );
    redrawOnResume(frames, appLifecycle);
    observePaints(frames);
    drawnFrames = frames;
  }
  return drawnFrames;
}

export function createAppVisibilityPorts(): VisibilityPorts {
  return { frames: appFrames(), lifecycle: appLifecycle, clock: wallClockMicros };
}

let appTracker: VisibilityTracker | undefined;

/** The one tracker of the app, created on first use. */
export function appVisibilityTracker(): VisibilityTracker {
  appTracker ??= new VisibilityTracker(createAppVisibilityPorts());
  return appTracker;
}
