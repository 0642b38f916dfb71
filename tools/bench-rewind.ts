// What keeping the camera's recent past costs the web app: main-thread time at one 640 × 480
// frame a second, the heap over many frames against the record's text budget, and blank
// animation frames while the full-screen view steps back through the kept frames.
//
// See USAGE for the command line.
//
// Headless Chromium at 412 × 915 against a local aedes broker; a publisher in this process sends
// stamped 640 × 480 JPEGs of about 40 KB as base64 text on the camera's frame topic.
//   main thread   renderer main-thread time (DevTools TaskDuration, and its ScriptDuration part)
//                 per 250 ms on the camera page: idle, then at 1 frame/s
//   heap          JavaScript heap after a forced full GC, before and after --heap-frames frames at
//                 50 frames/s (the record fills to its budget and stays there)
//   scrub         the full-screen view opened, the timeline focused, --steps presses of the left
//                 arrow key: animation frames without a decoded picture on screen
//
// --app-dir serves a web build made elsewhere (for example from a tree without the recorder), so
// the same steps measure both.
import path from 'node:path';

import type { Browser, CDPSession, Page } from '@playwright/test';

import { FRAME_LEAF, cameraTopic } from '../src/link/wire';
import { RECORD_BUDGET_BYTES } from '../src/recorder/recordSettings';
import { startBroker, type RunningBroker } from './broker';
import { launchChromium, rendererResidentBytes } from './chromium';
import {
  mainThreadPer250,
  waitUntilShowing,
  type MainThreadFigures,
  type PhaseContext,
} from './bench/framePhases';
import { jpegOfWeight, type BaseFrame } from './bench/markedFrames';
import { withProbedPage } from './bench/pageProbe';
import { FramePublisher } from './bench/publisher';
import { countFlag, optionsOrExit, parseFlags, runMain } from './cli';
import { startStaticServer, type RunningStaticServer } from './staticServer';
import { PROJECT_ROOT, buildWeb } from './webBuild';

const VIEWPORT = { width: 412, height: 915 };
const DEVICE_ID = 'PET456';
const WEB_OUT_DIR = '.cache/bench-web';
const CAMERA_FRAME = '[data-testid="camera-frame"] img, img[data-testid="camera-frame"]';
const RECORD_FPS = 1;

interface RunSizes {
  windowMs: number;
  heapFrames: number;
  steps: number;
}

const FULL: RunSizes = { windowMs: 30_000, heapFrames: 10_000, steps: 200 };
const QUICK: RunSizes = { windowMs: 10_000, heapFrames: 1500, steps: 200 };

interface ScrubFigures {
  /** Frames the record held when the view opened. */
  kept: number;
  steps: number;
  animationFrames: number;
  blankFrames: number;
  pictures: number;
}

/** Memory after a full collection, bytes. */
interface MemoryReading {
  /** The JavaScript heap proper. */
  heap: number;
  /**
   * The heap and what V8 is told lives outside it: Blink hands large strings to V8 as external
   * strings, whose characters are not in the heap proper.
   */
  withExternal: number;
  /** Resident memory of the page's renderer process. */
  rendererResident: number;
}

interface MemoryFigures {
  frames: number;
  before: MemoryReading;
  after: MemoryReading;
}

interface Figures {
  idle: MainThreadFigures;
  recording: MainThreadFigures;
  memory: MemoryFigures;
  scrub: ScrubFigures | undefined;
}

const log = (line: string) => process.stderr.write(line + '\n');
const HEAP_FPS = 50;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function memoryAfterGc(cdp: CDPSession, browser: Browser): Promise<MemoryReading> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
    backingStorageSize?: number;
  };
  const withExternal =
    usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
  return {
    heap: usage.usedSize,
    withExternal,
    rendererResident: await rendererResidentBytes(browser),
  };
}

/** Memory before and after `count` frames at HEAP_FPS. */
async function memoryGrowth(
  phase: PhaseContext,
  cdp: CDPSession,
  browser: Browser,
  frames: readonly BaseFrame[],
  count: number,
): Promise<MemoryFigures> {
  const before = await memoryAfterGc(cdp, browser);
  const sent = await phase.publisher.run({ frames, count, gapMs: () => 1000 / HEAP_FPS });
  await sleep(1500);
  return { frames: sent.size, before, after: await memoryAfterGc(cdp, browser) };
}

// Page scripts as text: the runner's compiler would wrap functions in helpers the page lacks.
const START_PROBE = `(() => {
  const probe = { frames: 0, blank: 0, pictures: new Set(), running: true };
  window.scrubProbe = probe;
  const sample = () => {
    if (!probe.running) return;
    probe.frames++;
    const holder = document.querySelector('[data-testid="viewer-frame"]');
    const image = holder && (holder.tagName === 'IMG' ? holder : holder.querySelector('img'));
    if (!image || image.naturalWidth === 0 || image.getBoundingClientRect().width === 0) probe.blank++;
    else probe.pictures.add(image.currentSrc || image.src);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;
const STOP_PROBE = `(() => {
  const probe = window.scrubProbe;
  probe.running = false;
  return { frames: probe.frames, blank: probe.blank, pictures: probe.pictures.size };
})()`;

/** Steps back through the kept frames with the keyboard, counting blank animation frames. */
async function scrub(page: Page, steps: number): Promise<ScrubFigures | undefined> {
  await page.getByRole('button', { name: 'Open picture full screen' }).click();
  await page.getByTestId('picture-viewer').filter({ visible: true }).waitFor();
  const timeline = page.getByRole('slider', { name: 'Timeline' });
  // A build without the timeline has nothing to step through.
  if ((await timeline.count()) === 0) return undefined;
  const empty = (await timeline.getAttribute('aria-disabled')) === 'true';
  const kept = empty ? 0 : Number(await timeline.getAttribute('aria-valuemax')) + 1;
  await timeline.focus();
  await page.evaluate(START_PROBE);
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('ArrowLeft');
    // About what a held key gives: a step every other animation frame.
    await page.waitForTimeout(32);
  }
  await page.waitForTimeout(500);
  const result = await page.evaluate<{ frames: number; blank: number; pictures: number }>(
    STOP_PROBE,
  );
  return {
    kept,
    steps,
    animationFrames: result.frames,
    blankFrames: result.blank,
    pictures: result.pictures,
  };
}

async function measure(
  browser: Browser,
  url: string,
  publisher: FramePublisher,
  frames: BaseFrame[],
  sizes: RunSizes,
): Promise<Figures> {
  return withProbedPage(
    browser,
    url,
    VIEWPORT,
    (message) => log(`page error: ${message}`),
    async (page, probe) => {
      const phase: PhaseContext = { probe, publisher, selector: CAMERA_FRAME, log };
      log('waiting for the first frame');
      await waitUntilShowing(phase, frames);
      log(`main thread, idle and at ${RECORD_FPS} frame/s, ${sizes.windowMs} ms each`);
      const idle = await mainThreadPer250(phase, sizes.windowMs);
      const recording = await mainThreadPer250(phase, sizes.windowMs, frames, RECORD_FPS);
      log(`memory over ${sizes.heapFrames} frames`);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      const memory = await memoryGrowth(phase, cdp, browser, frames, sizes.heapFrames);
      await cdp.detach();
      log(`blank animation frames over ${sizes.steps} steps back`);
      const scrubbed = await scrub(page, sizes.steps);
      await probe.detach();
      return { idle, recording, memory, scrub: scrubbed };
    },
  );
}

function report(figures: Figures, frames: BaseFrame[]): string {
  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
  const budget = RECORD_BUDGET_BYTES * 1.1;
  const { before, after, frames: sent } = figures.memory;
  const growth = (pick: (reading: MemoryReading) => number) => mb(pick(after) - pick(before));
  const kb = frames.map((frame) => (frame.jpeg.length / 1024).toFixed(1)).join('/');
  const lines = [
    `main thread / 250 ms idle, ms                ${figures.idle.taskMs.toFixed(2)}`,
    `  of which script, ms                        ${figures.idle.scriptMs.toFixed(2)}`,
    `main thread / 250 ms at ${RECORD_FPS} frame/s, ms        ${figures.recording.taskMs.toFixed(2)}`,
    `  of which script, ms                        ${figures.recording.scriptMs.toFixed(2)}`,
    `growth after GC over ${sent} frames, MB (budget + 10 %: ${mb(budget)})`,
    `  JavaScript heap                            ${growth((r) => r.heap)}`,
    `  heap and external strings                  ${growth((r) => r.withExternal)}`,
    `  renderer resident memory                   ${growth((r) => r.rendererResident)}`,
  ];
  if (figures.scrub === undefined) {
    lines.push('scrub: no timeline in this build');
  } else {
    const { kept, steps, animationFrames, blankFrames, pictures } = figures.scrub;
    lines.push(
      `frames kept after the heap run                ${kept}`,
      `blank animation frames over ${steps} steps back     ${blankFrames} (of ${animationFrames}; ${pictures} pictures shown)`,
    );
  }
  lines.push(
    '',
    `frames: 640 × 480, ${kb} KB; heap ${mb(before.heap)} → ${mb(after.heap)} MB, renderer ${mb(before.rendererResident)} → ${mb(after.rendererResident)} MB`,
  );
  return lines.join('\n');
}

const USAGE = `Usage: tsx tools/bench-rewind.ts [--quick] [--app-dir DIR] [--window-ms N]
         [--heap-frames N] [--steps N]

  --quick          a run of about two minutes instead of about five
  --app-dir DIR    serve this web build instead of building the app here
  --window-ms N    length of each main-thread window (full ${FULL.windowMs}, quick ${QUICK.windowMs})
  --heap-frames N  frames between the two heap readings (full ${FULL.heapFrames}, quick ${QUICK.heapFrames})
  --steps N        steps back through the kept frames (${FULL.steps})`;

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  quick: { type: 'boolean' },
  'app-dir': { type: 'string', valueName: 'a directory' },
  'window-ms': { type: 'string', valueName: 'a number of milliseconds' },
  'heap-frames': { type: 'string', valueName: 'a number of frames' },
  steps: { type: 'string', valueName: 'a number of steps' },
} as const;

interface Options {
  help: boolean;
  sizes: RunSizes;
  appDir: string | undefined;
}

function parseOptions(argv: readonly string[]): Options {
  const flags = parseFlags(argv, FLAGS);
  const base = flags.quick ? QUICK : FULL;
  const count = (flag: 'window-ms' | 'heap-frames' | 'steps', fallback: number) =>
    countFlag(flags[flag], flag, fallback);
  return {
    help: flags.help ?? false,
    appDir: flags['app-dir'],
    sizes: {
      windowMs: count('window-ms', base.windowMs),
      heapFrames: count('heap-frames', base.heapFrames),
      steps: count('steps', base.steps),
    },
  };
}

async function main(): Promise<void> {
  const { sizes, appDir } = optionsOrExit(() => parseOptions(process.argv.slice(2)), USAGE);
  // Two pictures, so consecutive frames differ; each is stamped with its own number as well.
  const frames = [0, 1].map((seed) => jpegOfWeight(640, 480, 40 * 1024, seed));
  let broker: RunningBroker | undefined;
  let server: RunningStaticServer | undefined;
  let publisher: FramePublisher | undefined;
  let browser: Browser | undefined;
  try {
    broker = await startBroker({ tcpPort: 0, wsPort: 0 });
    const root = appDir ?? (await buildWeb({ outDir: WEB_OUT_DIR })).outDir;
    server = await startStaticServer({
      root: path.resolve(PROJECT_ROOT, root),
      brokerWebSocketPort: broker.wsPort,
    });
    publisher = await FramePublisher.open(
      `mqtt://${broker.host}:${broker.tcpPort}`,
      cameraTopic(DEVICE_ID, FRAME_LEAF),
    );
    browser = await launchChromium();
    console.log(report(await measure(browser, `${server.url}/`, publisher, frames, sizes), frames));
  } finally {
    await browser?.close();
    await publisher?.close();
    await server?.close();
    await broker?.close();
  }
}

if (require.main === module) runMain(main);
