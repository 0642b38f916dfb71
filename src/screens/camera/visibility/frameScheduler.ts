import type { FrameScheduler } from './ports';

export type RequestFrame = (callback: () => void) => unknown;
export type Defer = (callback: () => void) => unknown;

/** Frame callbacks that run only after frames the app draws. */
export interface DrawnFrames extends FrameScheduler {
  /**
   * A commit that changes the screen has happened, so a frame is being drawn: the callbacks run
   * once it has been painted. Several commits before that paint make one frame.
   */
  frameCommitted(): void;
}

/**
 * Frame callbacks after painted frames. A frame is asked for only when there is one to wait for:
 * a commit was signalled, or a one-shot was registered (that happens during a commit, whose frame
 * it belongs to). Nothing runs while nothing is drawn.
 *
 * A frame is a requestAnimationFrame, which runs just before the browser (or React Native's frame
 * loop) draws; its callback only queues a macrotask, which runs once that frame has been painted.
 */
export function createFrameScheduler(
  requestFrame: RequestFrame,
  defer: Defer,
  onError: (error: unknown) => void,
): DrawnFrames {
  let oneShots: (() => void)[] = [];
  let perFrame: { callback: () => void }[] = [];
  let requested = false;

  function run(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      onError(error);
    }
  }

  function afterPaint(): void {
    // Snapshots: anything registered while this frame's callbacks run starts at a later frame.
    const shots = oneShots;
    oneShots = [];
    const every = perFrame;
    for (const entry of every) if (perFrame.includes(entry)) run(entry.callback);
    for (const shot of shots) run(shot);
  }

  function awaitFrame(): void {
    if (requested) return;
    requested = true;
    requestFrame(() => {
      requested = false;
      defer(afterPaint);
    });
  }

  return {
    scheduleEndOfFrame(callback) {
      oneShots.push(callback);
      awaitFrame();
    },
    addFrameCallback(callback) {
      const entry = { callback };
      perFrame = [...perFrame, entry];
      return () => {
        perFrame = perFrame.filter((other) => other !== entry);
      };
    },
    frameCommitted() {
      // With nobody to tell, there is no frame to wait for.
      if (perFrame.length > 0 || oneShots.length > 0) awaitFrame();
    },
  };
}
