// The measurements of the frame benchmark, each run against one open page with the same
// publisher, so the app and the plain page go through exactly the same steps.
import type { BaseFrame } from './markedFrames';
import type { PageProbe } from './pageProbe';
import { wallClock, type FramePublisher } from './publisher';

export interface PhaseContext {
  probe: PageProbe;
  publisher: FramePublisher;
  /** CSS selector of the <img> elements that can hold the shown picture. */
  selector: string;
  log: (line: string) => void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Frames per second of the load phases, as a camera streaming flat out. */
export const LOAD_FPS = 20;
/** Rate of the heap phase: high enough to push many frames through in a few minutes. */
const HEAP_FPS = 50;
/** Time for queued frames to drain before or after a measurement. */
const SETTLE_MS = 1500;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Nearest rank.
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

/** Sends frames until the page shows one of them, so the session and the first build are done. */
export async function waitUntilShowing(
  context: PhaseContext,
  frames: readonly BaseFrame[],
  timeoutMs = 60_000,
): Promise<void> {
  const { probe, publisher, selector } = context;
  await probe.startWatch(selector);
  const deadline = Date.now() + timeoutMs;
  try {
    for (let i = 0; ; i++) {
      publisher.publish(frames[i % frames.length]!);
      await sleep(250);
      if ((await probe.readWatch()).lastStamp >= 0) break;
      if (Date.now() > deadline) throw new Error(`The page showed no frame within ${timeoutMs} ms`);
    }
  } finally {
    await probe.stopWatch();
  }
  await sleep(SETTLE_MS);
}

export interface MainThreadFigures {
  /** Renderer main-thread task time per 250 ms, ms. */
  taskMs: number;
  /** Of which JavaScript, ms. */
  scriptMs: number;
}

/** Main-thread time per 250 ms of each page over the same next `windowMs`, side by side. */
export async function mainThreadOfEach(
  probes: readonly PageProbe[],
  windowMs: number,
): Promise<MainThreadFigures[]> {
  await Promise.all(probes.map((probe) => probe.markWindow('start')));
  const starts = await Promise.all(probes.map((probe) => probe.mainThread()));
  await sleep(windowMs);
  const ends = await Promise.all(probes.map((probe) => probe.mainThread()));
  await Promise.all(probes.map((probe) => probe.markWindow('end')));
  return starts.map((start, index) => {
    const end = ends[index]!;
    const windows = (end.at - start.at) / 250;
    return {
      taskMs: (end.taskMs - start.taskMs) / windows,
      scriptMs: (end.scriptMs - start.scriptMs) / windows,
    };
  });
}

/** Main-thread time per 250 ms over the next `windowMs`, whatever the page is doing. */
export async function mainThreadOver(
  probe: PageProbe,
  windowMs: number,
): Promise<MainThreadFigures> {
  const [figures] = await mainThreadOfEach([probe], windowMs);
  return figures!;
}

/** A publisher and the pictures it cycles through. */
export interface Feed {
  publisher: FramePublisher;
  frames: readonly BaseFrame[];
}

/**
 * Runs `measure` while every feed sends at `fps` (no feeds: idle), once the page has had time to
 * reach its steady state; then stops the feeds and lets queued frames drain.
 */
export async function underLoad<T>(
  feeds: readonly Feed[],
  fps: number,
  measure: () => Promise<T>,
): Promise<T> {
  const stop = new AbortController();
  const sending = feeds.map(({ publisher, frames }) =>
    publisher.run({
      frames,
      count: Number.MAX_SAFE_INTEGER,
      gapMs: () => 1000 / fps,
      signal: stop.signal,
    }),
  );
  try {
    await sleep(SETTLE_MS);
    return await measure();
  } finally {
    stop.abort();
    await Promise.all(sending);
    await sleep(SETTLE_MS);
  }
}

/** Main-thread time per 250 ms over a window, idle (no frames) or while frames arrive at `fps`. */
export function mainThreadPer250(
  context: PhaseContext,
  windowMs: number,
  load?: readonly BaseFrame[],
  fps = LOAD_FPS,
): Promise<MainThreadFigures> {
  const feeds = load ? [{ publisher: context.publisher, frames: load }] : [];
  return underLoad(feeds, fps, () => mainThreadOver(context.probe, windowMs));
}

export interface LatencyFigures {
  p50: number;
  p95: number;
  samples: number;
  /** Frames sent that never reached the screen. */
  missed: number;
}

/**
 * Publish → pixels: frames at random gaps of 300–600 ms, longer than the app's refresh period,
 * so each one should be shown; each one's time from leaving the publisher to the first animation
 * frame that has it on screen.
 */
export async function publishToPixels(
  context: PhaseContext,
  frames: readonly BaseFrame[],
  count: number,
): Promise<LatencyFigures> {
  const { probe, publisher, selector } = context;
  const offset = await probe.clockOffset();
  await probe.startWatch(selector);
  const sent = await publisher.run({ frames, count, gapMs: () => 300 + Math.random() * 300 });
  await sleep(SETTLE_MS);
  const { shownAt } = await probe.stopWatch();
  const shown = new Map(shownAt);
  const latencies: number[] = [];
  for (const [sequence, sentAt] of sent) {
    const at = shown.get(sequence);
    if (at !== undefined) latencies.push(at - offset - sentAt);
  }
  latencies.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    samples: latencies.length,
    missed: sent.size - latencies.length,
  };
}

export interface BlankFigures {
  blankFrames: number;
  animationFrames: number;
  swaps: number;
}

/** Animation frames with no decoded picture on screen while frames stream in, over `swaps` picture changes. */
export async function blankFrames(
  context: PhaseContext,
  frames: readonly BaseFrame[],
  swaps: number,
): Promise<BlankFigures> {
  const { probe, publisher, selector } = context;
  // Even a page that shows only a few frames a second gets there well within this.
  const deadline = Date.now() + 30_000 + swaps * 1000;
  const stop = new AbortController();
  await probe.startWatch(selector);
  const sending = publisher.run({
    frames,
    count: Number.MAX_SAFE_INTEGER,
    gapMs: () => 1000 / LOAD_FPS,
    signal: stop.signal,
  });
  let lastReport = Date.now();
  try {
    for (;;) {
      await sleep(500);
      const { swaps: done } = await probe.readWatch();
      if (done >= swaps) break;
      if (Date.now() > deadline) {
        context.log(`  only ${done} of ${swaps} swaps before the time limit`);
        break;
      }
      if (Date.now() - lastReport > 30_000) {
        context.log(`  ${done} of ${swaps} swaps`);
        lastReport = Date.now();
      }
    }
  } finally {
    stop.abort();
    await sending;
  }
  const result = await probe.stopWatch();
  await sleep(SETTLE_MS);
  return { blankFrames: result.blankFrames, animationFrames: result.frames, swaps: result.swaps };
}

export interface HeapFigures {
  beforeBytes: number;
  afterBytes: number;
  frames: number;
}

/** The JavaScript heap after a full collection, before and after `count` frames. */
export async function heapGrowth(
  context: PhaseContext,
  frames: readonly BaseFrame[],
  count: number,
): Promise<HeapFigures> {
  const { probe, publisher } = context;
  const beforeBytes = await probe.heapAfterGc();
  const started = wallClock();
  const sent = await publisher.run({ frames, count, gapMs: () => 1000 / HEAP_FPS });
  context.log(`  ${sent.size} frames in ${((wallClock() - started) / 1000).toFixed(0)} s`);
  await sleep(SETTLE_MS);
  const afterBytes = await probe.heapAfterGc();
  return { beforeBytes, afterBytes, frames: sent.size };
}
