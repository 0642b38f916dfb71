// The frame path in a browser: the exported web app against a plain page that puts each frame
// into an <img>, same broker, same frames, same run.
//
// See USAGE for the command line.
//
// Headless Chromium at 412 × 915 against a local aedes broker; a publisher in this process sends
// stamped JPEGs (about 40 KB and 150 KB) as base64 text at QoS 0 on the camera's frame topic.
// For each page, in this order:
//   main thread    renderer main-thread time (DevTools Performance.getMetrics TaskDuration, and
//                  its ScriptDuration part) per 250 ms: idle, then at 20 frames/s of each size
//   publish → pixels  40 KB frames at random 300–600 ms gaps; from the publish call to the first
//                  animation frame in which the page shows that frame, decoded and visible
//   blank frames   150 KB frames at 20 frames/s; animation frames with no decoded picture on
//                  screen, until the shown picture has changed --swaps times
//   heap           JavaScript heap after a forced full GC, before and after --heap-frames 40 KB
//                  frames at 50 frames/s
import path from 'node:path';

import type { Browser } from '@playwright/test';

import { FRAME_LEAF, cameraTopic } from '../src/link/wire';
import { startBroker, type RunningBroker } from './broker';
import { launchChromium } from './chromium';
import {
  LOAD_FPS,
  blankFrames,
  heapGrowth,
  mainThreadPer250,
  publishToPixels,
  waitUntilShowing,
  type BlankFigures,
  type HeapFigures,
  type LatencyFigures,
  type MainThreadFigures,
  type PhaseContext,
} from './bench/framePhases';
import { jpegOfWeight, type BaseFrame } from './bench/markedFrames';
import { withProbedPage } from './bench/pageProbe';
import { FramePublisher } from './bench/publisher';
import { UsageError, optionsOrExit, parseFlags, runMain } from './cli';
import { listenError } from './network';
import { startStaticServer, type RunningStaticServer } from './staticServer';
import { buildWeb } from './webBuild';

const VIEWPORT = { width: 412, height: 915 };
const DEVICE_ID = 'PET456';
/** A fixed broker port: a second run at the same time finds it taken and says so. */
const PREFERRED_WS_PORT = 19_883;
const WEB_OUT_DIR = '.cache/bench-web';
const PLAIN_PAGE_DIR = path.join(__dirname, 'bench', 'page');

interface RunSizes {
  windowMs: number;
  latencyFrames: number;
  swaps: number;
  heapFrames: number;
}

const FULL: RunSizes = { windowMs: 10_000, latencyFrames: 120, swaps: 1000, heapFrames: 10_000 };
const QUICK: RunSizes = { windowMs: 4000, latencyFrames: 30, swaps: 200, heapFrames: 1000 };

type TargetName = 'app' | 'plain';

interface Target {
  name: TargetName;
  url: string;
  /** Where the shown picture is: the app's frame view, or the plain page's one <img>. */
  selector: string;
}

interface TargetFigures {
  idle: MainThreadFigures;
  small: MainThreadFigures;
  large: MainThreadFigures;
  latency: LatencyFigures;
  blank: BlankFigures;
  heap: HeapFigures;
}

interface Frames {
  small: BaseFrame[];
  large: BaseFrame[];
}

const log = (line: string) => process.stderr.write(line + '\n');

function makeFrames(): Frames {
  // Two pictures per size, so consecutive frames differ; sizes a camera sends at VGA and SXGA.
  const seeds = [0, 1];
  return {
    small: seeds.map((seed) => jpegOfWeight(640, 480, 40 * 1024, seed)),
    large: seeds.map((seed) => jpegOfWeight(1280, 960, 150 * 1024, seed)),
  };
}

async function startBenchBroker(): Promise<RunningBroker> {
  const busy = (await listenError(PREFERRED_WS_PORT)) !== undefined;
  // Most likely another run: it gets a port of its own, but two runs disturb each other's figures.
  if (busy) log(`port ${PREFERRED_WS_PORT} is busy (another benchmark?): figures may be disturbed`);
  return startBroker({ tcpPort: 0, wsPort: busy ? 0 : PREFERRED_WS_PORT });
}

async function measure(
  browser: Browser,
  target: Target,
  publisher: FramePublisher,
  frames: Frames,
  sizes: RunSizes,
): Promise<TargetFigures> {
  return withProbedPage(
    browser,
    target.url,
    VIEWPORT,
    (message) => log(`${target.name}: page error: ${message}`),
    async (page, probe) => {
      const phase: PhaseContext = { probe, publisher, selector: target.selector, log };
      log(`${target.name}: waiting for the first frame`);
      await waitUntilShowing(phase, frames.small);

      log(`${target.name}: main thread, idle and at ${LOAD_FPS} frames/s`);
      const idle = await mainThreadPer250(phase, sizes.windowMs);
      const small = await mainThreadPer250(phase, sizes.windowMs, frames.small);
      const large = await mainThreadPer250(phase, sizes.windowMs, frames.large);

      log(`${target.name}: publish → pixels over ${sizes.latencyFrames} frames`);
      const latency = await publishToPixels(phase, frames.small, sizes.latencyFrames);

      log(`${target.name}: blank animation frames over ${sizes.swaps} swaps`);
      const blank = await blankFrames(phase, frames.large, sizes.swaps);

      log(`${target.name}: heap over ${sizes.heapFrames} frames`);
      const heap = await heapGrowth(phase, frames.small, sizes.heapFrames);
      await probe.detach();
      return { idle, small, large, latency, blank, heap };
    },
  );
}

const fixed = (value: number, digits: number) =>
  Number.isFinite(value) ? value.toFixed(digits) : '–';

function ratio(app: number, plain: number): string {
  // A shrinking heap or a count of zero has no meaningful ratio.
  if (!(app > 0 && plain > 0 && Number.isFinite(app / plain))) return '–';
  return `${(app / plain).toFixed(2)}×`;
}

function table(results: Partial<Record<TargetName, TargetFigures>>, frames: Frames): string {
  const kb = (list: BaseFrame[]) =>
    list.map((frame) => (frame.jpeg.length / 1024).toFixed(1)).join('/');
  const rows: [string, (figures: TargetFigures) => number, number][] = [
    ['publish → pixels p50, ms', (f) => f.latency.p50, 1],
    ['publish → pixels p95, ms', (f) => f.latency.p95, 1],
    ['main thread / 250 ms idle, ms', (f) => f.idle.taskMs, 2],
    ['  of which script, ms', (f) => f.idle.scriptMs, 2],
    [`main thread / 250 ms ${LOAD_FPS} fps 40 KB, ms`, (f) => f.small.taskMs, 2],
    ['  of which script, ms', (f) => f.small.scriptMs, 2],
    [`main thread / 250 ms ${LOAD_FPS} fps 150 KB, ms`, (f) => f.large.taskMs, 2],
    ['  of which script, ms', (f) => f.large.scriptMs, 2],
    ['blank animation frames', (f) => f.blank.blankFrames, 0],
    ['heap growth after GC, MB', (f) => (f.heap.afterBytes - f.heap.beforeBytes) / 2 ** 20, 2],
  ];
  const { app, plain } = results;
  const width = Math.max(...rows.map(([label]) => label.length));
  const line = (label: string, a: string, p: string, r: string) =>
    `${label.padEnd(width)}  ${a.padStart(9)}  ${p.padStart(9)}  ${r.padStart(11)}`;
  const cell = (
    figures: TargetFigures | undefined,
    pick: (f: TargetFigures) => number,
    digits: number,
  ) => (figures ? fixed(pick(figures), digits) : '–');
  const out = [
    line('', 'app', 'plain', 'app ÷ plain'),
    ...rows.map(([label, pick, digits]) =>
      line(
        label,
        cell(app, pick, digits),
        cell(plain, pick, digits),
        app && plain ? ratio(pick(app), pick(plain)) : '–',
      ),
    ),
  ];
  const detail = (name: TargetName, figures: TargetFigures | undefined) =>
    figures
      ? `${name}: ${figures.latency.samples} frames timed (${figures.latency.missed} never shown); ` +
        `${figures.blank.swaps} swaps in ${figures.blank.animationFrames} animation frames; ` +
        `heap ${fixed(figures.heap.beforeBytes / 2 ** 20, 2)} → ${fixed(figures.heap.afterBytes / 2 ** 20, 2)} MB over ${figures.heap.frames} frames`
      : undefined;
  out.push(
    '',
    `frames: 40 KB = ${kb(frames.small)} KB (640 × 480), 150 KB = ${kb(frames.large)} KB (1280 × 960)`,
    ...[detail('app', app), detail('plain', plain)].filter((text) => text !== undefined),
  );
  return out.join('\n');
}

const USAGE = `Usage: tsx tools/bench-frames.ts [--quick] [--only app|plain] [--window-ms N]
         [--latency-frames N] [--swaps N] [--heap-frames N]

  --quick             a run of a few minutes instead of about 17
  --only PAGE         measure only the app or only the plain page
  --window-ms N       length of each main-thread window (full ${FULL.windowMs}, quick ${QUICK.windowMs})
  --latency-frames N  frames timed from publish to pixels (full ${FULL.latencyFrames}, quick ${QUICK.latencyFrames})
  --swaps N           picture changes watched for blank frames (full ${FULL.swaps}, quick ${QUICK.swaps})
  --heap-frames N     frames between the two heap readings (full ${FULL.heapFrames}, quick ${QUICK.heapFrames})`;

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  quick: { type: 'boolean' },
  only: { type: 'string', valueName: 'app or plain' },
  'window-ms': { type: 'string', valueName: 'a number of milliseconds' },
  'latency-frames': { type: 'string', valueName: 'a number of frames' },
  swaps: { type: 'string', valueName: 'a number of swaps' },
  'heap-frames': { type: 'string', valueName: 'a number of frames' },
} as const;

interface Options {
  help: boolean;
  sizes: RunSizes;
  only?: TargetName;
}

function parseOptions(argv: readonly string[]): Options {
  const flags = parseFlags(argv, FLAGS);
  const base = flags.quick ? QUICK : FULL;
  const count = (
    flag: 'window-ms' | 'latency-frames' | 'swaps' | 'heap-frames',
    fallback: number,
  ) => {
    const text = flags[flag];
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value <= 0) {
      throw new UsageError(`--${flag} needs a whole number above 0`);
    }
    return value;
  };
  if (flags.only !== undefined && flags.only !== 'app' && flags.only !== 'plain') {
    throw new UsageError('--only needs app or plain');
  }
  return {
    help: flags.help ?? false,
    only: flags.only,
    sizes: {
      windowMs: count('window-ms', base.windowMs),
      latencyFrames: count('latency-frames', base.latencyFrames),
      swaps: count('swaps', base.swaps),
      heapFrames: count('heap-frames', base.heapFrames),
    },
  };
}

async function main(): Promise<void> {
  const options: Options = optionsOrExit(() => parseOptions(process.argv.slice(2)), USAGE);
  const { sizes, only } = options;

  log('making frames');
  const frames = makeFrames();
  let broker: RunningBroker | undefined;
  let appServer: RunningStaticServer | undefined;
  let plainServer: RunningStaticServer | undefined;
  let publisher: FramePublisher | undefined;
  let browser: Browser | undefined;
  try {
    broker = await startBenchBroker();
    const wsUrl = `ws://${broker.host}:${broker.wsPort}`;
    const topic = cameraTopic(DEVICE_ID, FRAME_LEAF);
    const targets: Target[] = [];
    if (only !== 'plain') {
      log('building the web app');
      const build = await buildWeb({ outDir: WEB_OUT_DIR });
      appServer = await startStaticServer({
        root: build.outDir,
        brokerWebSocketPort: broker.wsPort,
      });
      targets.push({
        name: 'app',
        url: `${appServer.url}/`,
        selector: '[data-testid="camera-frame"] img, img[data-testid="camera-frame"]',
      });
    }
    if (only !== 'app') {
      plainServer = await startStaticServer({ root: PLAIN_PAGE_DIR });
      const query = new URLSearchParams({ broker: wsUrl, topic });
      targets.push({
        name: 'plain',
        url: `${plainServer.url}/plain.html?${query}`,
        selector: '#frame',
      });
    }
    publisher = await FramePublisher.open(`mqtt://${broker.host}:${broker.tcpPort}`, topic);
    browser = await launchChromium();

    const results: Partial<Record<TargetName, TargetFigures>> = {};
    for (const target of targets) {
      results[target.name] = await measure(browser, target, publisher, frames, sizes);
    }
    console.log(table(results, frames));
  } finally {
    await browser?.close();
    await publisher?.close();
    await appServer?.close();
    await plainServer?.close();
    await broker?.close();
  }
}

if (require.main === module) runMain(main);
