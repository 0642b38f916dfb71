// What watching several cameras costs, and how soon "All cameras" is live.
//
// See USAGE for the command line.
//
// Four simulated cameras (tools/camera.ts) publish 640 × 480 JPEGs of about 40 KB at 1 frame/s
// each, and answer the app's frame requests, through a local aedes broker; the web build is
// served with those four cameras.
//   main thread   renderer main-thread time (DevTools TaskDuration, and its ScriptDuration part)
//                 per 250 ms in headless Chromium at 1280 × 800: on the first camera's page, then
//                 on the overview, in the same run; on each path the app can host its cameras
//                 on (a worker, or the page's main thread: tools/bench/hostPath.ts)
//   to live       from the press on "All cameras" in the drawer to the first animation frame with
//                 a camera picture in each of the four tiles
//   records       in Node, the cameras' records as the app builds them, fed --memory-frames
//                 frames spread over the four cameras at 1 frame/s each: the text they keep and
//                 the heap they hold after a full collection, against the shared budget
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import type { Browser, Page } from '@playwright/test';

import { CameraRegistry } from '../src/cameras/CameraRegistry';
import { FrameRecorder } from '../src/recorder/FrameRecorder';
import { RECORD_BUDGET_BYTES } from '../src/recorder/recordSettings';
import { frameSource } from '../src/screens/camera/frameSource';
import { startBroker, type RunningBroker } from './broker';
import { startCamera, type SimulatedCamera } from './camera';
import { launchChromium } from './chromium';
import { mainThreadOver, type MainThreadFigures } from './bench/framePhases';
import { jpegOfWeight, stampFrame, type BaseFrame } from './bench/markedFrames';
import { hostPathOf, initScriptsFor, parseHostPaths, type HostPath } from './bench/hostPath';
import { FOUR_CAMERAS, OVERVIEW_VIEWPORT, tilesLive } from './bench/overview';
import { withProbedPage } from './bench/pageProbe';
import { countFlag, optionsOrExit, parseFlags, runMain } from './cli';
import { startStaticServer, type RunningStaticServer } from './staticServer';
import { PROJECT_ROOT, buildWeb } from './webBuild';

const CAMERAS = FOUR_CAMERAS;
const VIEWPORT = OVERVIEW_VIEWPORT;
const FRAME = { width: 640, height: 480, bytes: 40 * 1024 };
const FRAME_PERIOD_MS = 1000;
const WEB_OUT_DIR = '.cache/bench-web';
const SETTLE_MS = 3000;

interface RunSizes {
  windowMs: number;
  memoryFrames: number;
}

const FULL: RunSizes = { windowMs: 30_000, memoryFrames: 10_000 };
const QUICK: RunSizes = { windowMs: 10_000, memoryFrames: 2_000 };

const log = (line: string) => process.stderr.write(line + '\n');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

// A page script as text: the runner's compiler would wrap functions in helpers the page lacks.
const CAMERA_PICTURE_SHOWN = `(() => {
  const image = document.querySelector('[data-testid="camera-frame"] img');
  return image != null && image.complete && image.naturalWidth === ${FRAME.width};
})()`;
const TILES_LIVE = tilesLive(FRAME.width);

interface BrowserFigures {
  asked: HostPath;
  ran: HostPath;
  cameraPage: MainThreadFigures;
  overview: MainThreadFigures;
  toLiveMs: number;
}

async function measureInBrowser(
  browser: Browser,
  url: string,
  windowMs: number,
  asked: HostPath,
): Promise<BrowserFigures> {
  return withProbedPage(
    browser,
    url,
    VIEWPORT,
    (message) => log(`page error: ${message}`),
    async (page, probe) => {
      log(`${asked} path: waiting for the first camera on its page`);
      await page.waitForFunction(CAMERA_PICTURE_SHOWN, undefined, { timeout: 60_000 });
      const ran = hostPathOf(page);
      if (ran !== asked) log(`the page runs the ${ran} path`);
      await sleep(SETTLE_MS);
      log(`main thread on the camera page, ${windowMs} ms`);
      const cameraPage = await mainThreadOver(probe, windowMs);

      const toLiveMs = await openOverview(page);
      await sleep(SETTLE_MS);
      log(`main thread on the overview, ${windowMs} ms`);
      const overview = await mainThreadOver(probe, windowMs);
      await probe.detach();
      return { asked, ran, cameraPage, overview, toLiveMs };
    },
    initScriptsFor(asked),
  );
}

/** Opens the drawer and presses "All cameras"; the time until all four tiles show a picture. */
async function openOverview(page: Page): Promise<number> {
  await page
    .getByRole('button', { name: 'Open navigation menu' })
    .filter({ visible: true })
    .click();
  const entry = page.getByText('All cameras', { exact: true }).filter({ visible: true });
  await entry.waitFor();
  await sleep(500);
  const pressedAt = Date.now();
  await entry.click();
  await page.waitForFunction(TILES_LIVE, undefined, { polling: 'raf', timeout: 30_000 });
  return Date.now() - pressedAt;
}

interface RecordFigures {
  frames: number;
  keptBytes: number;
  heapGrowth: number;
  keptFrames: number;
  frameChars: number;
}

/** The records of four cameras as the app keeps them, fed `count` frames at 1 frame/s each. */
function measureRecords(frames: readonly BaseFrame[], count: number): RecordFigures {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  let now = 0;
  const registry = new CameraRegistry({
    makeRecord: (deviceId) => {
      const record = new FrameRecorder({
        isFrame: (text) => frameSource(text) !== undefined,
        monotonicClock: () => now,
      });
      record.follow(deviceId);
      return record;
    },
  });
  const feeds = CAMERAS.map(({ deviceId }) => ({ deviceId, feed: registry.feed(() => deviceId) }));
  gc();
  const before = process.memoryUsage().heapUsed;
  let frameChars = 0;
  for (let i = 0; i < count; i++) {
    const { deviceId, feed } = feeds[i % feeds.length]!;
    // Four cameras at 1 frame/s each: a frame every quarter second in all.
    now = (i * FRAME_PERIOD_MS) / feeds.length;
    const text = stampFrame(frames[i % frames.length]!, i).toString('base64');
    frameChars = text.length;
    feed.frame({ deviceId, text, at: Date.now() });
  }
  gc();
  const heapGrowth = process.memoryUsage().heapUsed - before;
  const keptFrames = CAMERAS.reduce(
    (sum, { deviceId }) => sum + registry.camera(deviceId).record.getSnapshot().frames.length,
    0,
  );
  return { frames: count, keptBytes: registry.keptBytes, heapGrowth, keptFrames, frameChars };
}

function browserReport(figures: BrowserFigures): string[] {
  const ms = (value: number) => value.toFixed(2).padStart(7);
  const path =
    figures.ran === figures.asked ? figures.ran : `${figures.ran}, asked ${figures.asked}`;
  return [
    `main thread / 250 ms, ${CAMERAS.length} cameras at 1 frame/s each, ${VIEWPORT.width} × ${VIEWPORT.height}, ${path} path`,
    `  camera page (one camera shown), ms   ${ms(figures.cameraPage.taskMs)}  (script ${figures.cameraPage.scriptMs.toFixed(2)})`,
    `  overview (${CAMERAS.length} cameras shown), ms      ${ms(figures.overview.taskMs)}  (script ${figures.overview.scriptMs.toFixed(2)})`,
    `  press on "All cameras" to ${CAMERAS.length} live pictures, ms ${figures.toLiveMs}`,
  ];
}

function report(browser: readonly BrowserFigures[], records: RecordFigures): string {
  const budget = RECORD_BUDGET_BYTES * 1.1;
  return [
    ...browser.flatMap(browserReport),
    `records after ${records.frames} frames over ${CAMERAS.length} cameras (budget ${mb(RECORD_BUDGET_BYTES)} MB, + 10 %: ${mb(budget)} MB)`,
    `  frame text kept, MB                  ${mb(records.keptBytes)} in ${records.keptFrames} frames`,
    `  heap held after GC, MB               ${mb(records.heapGrowth)}`,
    '',
    `frames: ${FRAME.width} × ${FRAME.height}, about ${(records.frameChars / 1024).toFixed(1)} K characters of base64 each`,
  ].join('\n');
}

const USAGE = `Usage: tsx tools/bench-cameras.ts [--quick] [--path worker|in-thread|both]
         [--window-ms N] [--memory-frames N]

  --quick            a run of about one and a half minutes instead of about three (both paths)
  --path PATH        the app's host on the worker, on the page's main thread, or both (default)
  --window-ms N      length of each main-thread window (full ${FULL.windowMs}, quick ${QUICK.windowMs})
  --memory-frames N  frames fed to the records (full ${FULL.memoryFrames}, quick ${QUICK.memoryFrames})`;

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  quick: { type: 'boolean' },
  path: { type: 'string', valueName: 'worker, in-thread or both' },
  'window-ms': { type: 'string', valueName: 'a number of milliseconds' },
  'memory-frames': { type: 'string', valueName: 'a number of frames' },
} as const;

function parseOptions(argv: readonly string[]): {
  help: boolean;
  paths: HostPath[];
  sizes: RunSizes;
} {
  const flags = parseFlags(argv, FLAGS);
  const base = flags.quick ? QUICK : FULL;
  const count = (flag: 'window-ms' | 'memory-frames', fallback: number) =>
    countFlag(flags[flag], flag, fallback);
  return {
    help: flags.help ?? false,
    paths: parseHostPaths(flags.path),
    sizes: {
      windowMs: count('window-ms', base.windowMs),
      memoryFrames: count('memory-frames', base.memoryFrames),
    },
  };
}

async function main(): Promise<void> {
  const { sizes, paths } = optionsOrExit(() => parseOptions(process.argv.slice(2)), USAGE);
  // Two pictures per camera, of its own colours.
  const picturesOf = (index: number) =>
    [0, 1].map((n) => jpegOfWeight(FRAME.width, FRAME.height, FRAME.bytes, index * 2 + n));
  let broker: RunningBroker | undefined;
  let server: RunningStaticServer | undefined;
  let browser: Browser | undefined;
  const cameras: SimulatedCamera[] = [];
  try {
    broker = await startBroker({ tcpPort: 0, wsPort: 0 });
    const root = (await buildWeb({ outDir: WEB_OUT_DIR })).outDir;
    server = await startStaticServer({
      root: path.resolve(PROJECT_ROOT, root),
      brokerWebSocketPort: broker.wsPort,
      cameras: CAMERAS,
    });
    for (const [index, { deviceId }] of CAMERAS.entries()) {
      const frames = picturesOf(index).map((frame) => new Uint8Array(frame.jpeg));
      cameras.push(
        await startCamera({
          deviceId,
          brokerUrl: `mqtt://${broker.host}:${broker.tcpPort}`,
          framePeriodMs: FRAME_PERIOD_MS,
          frames,
        }),
      );
    }
    browser = await launchChromium();
    const inBrowser: BrowserFigures[] = [];
    for (const path of paths) {
      inBrowser.push(await measureInBrowser(browser, `${server.url}/`, sizes.windowMs, path));
    }
    log(`records over ${sizes.memoryFrames} frames`);
    const records = measureRecords(picturesOf(0), sizes.memoryFrames);
    console.log(report(inBrowser, records));
  } finally {
    await browser?.close();
    await Promise.all(cameras.map((camera) => camera.stop()));
    await server?.close();
    await broker?.close();
  }
}

if (require.main === module) runMain(main);
