import type { FrameScheduler } from './ports';

export type RequestFrame = (callback: () => void) => unknown;
export type Defer = (callback: () => void) => unknown;

/**
 * Frame callbacks from requestAnimationFrame. rAF runs just before the browser (or React
 * Native's frame loop) draws, so each rAF callback only queues a macrotask: that task runs once
 * the frame it belongs to has been painted, which is when the tracker wants to look.
 *
 * One shared loop keeps the per-frame callbacks in registration order and stops asking for
 * frames while nobody listens.
 */
export function createFrameScheduler(
  requestFrame: RequestFrame,
  defer: Defer,
  onError: (error: unknown) => void,
): FrameScheduler {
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
    // Snapshots: anything registered while this frame's callbacks run starts at the next frame.
    const shots = oneShots;
    oneShots = [];
    const every = perFrame;
    for (const entry of every) if (perFrame.includes(entry)) run(entry.callback);
    for (const shot of shots) run(shot);
    requestIfNeeded();
  }

  function requestIfNeeded(): void {
    if (requested || (oneShots.length === 0 && perFrame.length === 0)) return;
    requested = true;
    requestFrame(() => {
      requested = false;
      defer(afterPaint);
    });
  }

  return {
    scheduleEndOfFrame(callback) {
      oneShots.push(callback);
      requestIfNeeded();
    },
    addFrameCallback(callback) {
      const entry = { callback };
      perFrame = [...perFrame, entry];
      requestIfNeeded();
      return () => {
        perFrame = perFrame.filter((other) => other !== entry);
      };
    },
  };
}
