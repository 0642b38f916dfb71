// The frame path in a browser: the exported web app against a plain page that puts each frame
// into an <img>, same broker, same frames, same run; the app on each path it can host its
// cameras on (a worker, or its own main thread), and at the end every goal of the frame path
// against its comparison.
//
// See USAGE for the command line.
//
// Headless Chromium against a local aedes broker; publishers in this process send stamped JPEGs
// (about 40 KB and 150 KB) as base64 text at QoS 0 on the cameras' frame topics. For each page,
// in this order (at 412 × 915 unless said):
//   main thread    renderer main-thread time (DevTools Performance.getMetrics TaskDuration, and
//                  its ScriptDuration part) per 250 ms: idle, then at 20 frames/s of each size
//   publish → pixels  40 KB frames at random 300–600 ms gaps; from the publish call to the first
//                  animation frame in which the page shows that frame, decoded and visible
//   blank frames   150 KB frames at 20 frames/s; animation frames with no decoded picture on
//                  screen, until the shown picture has changed --swaps times
//   heap           the main thread's JavaScript heap after a forced full GC, before and after
//                  --heap-frames 40 KB frames at 50 frames/s
//   recording      the app only: two camera pages side by side over the same window at
//                  1 frame/s of 40 KB, one with records on, one served with them off
//   four cameras   at 1280 × 800, four cameras at 5 frames/s of 40 KB each: the app's overview
//                  ("All cameras") against the plain page showing the four in four <img>s, each
//                  fed by a subscriber of its own, in one document as the overview is
// The worker path is the app as it starts; the in-thread path is forced by deleting
// OffscreenCanvas before the app loads. Each figure is put under the path the page really ran.
import path from 'node:path';

import type { Browser } from '@playwright/test';

import { FRAME_LEAF, cameraTopic } from '../src/link/wire';
import { startBroker, type RunningBroker } from './broker';
import { launchChromium } from './chromium';
import {
  LOAD_FPS,
  blankFrames,
  heapGrowth,
  mainThreadOfEach,
  mainThreadOver,
  mainThreadPer250,
  publishToPixels,
  underLoad,
  waitUntilShowing,
  type Feed,
  type MainThreadFigures,
  type PhaseContext,
} from './bench/framePhases';
import {
  detailTable,
  goalsOf,
  type AppFigures,
  type PageFigures,
  type PlainFigures,
  type RunFigures,
} from './bench/frameReport';
import { goalTable } from './bench/goals';
import { hostPathOf, initScriptsFor, parseHostPaths, type HostPath } from './bench/hostPath';
import { jpegOfWeight, type BaseFrame } from './bench/markedFrames';
import {
  FOUR_CAMERAS,
  OVERVIEW_PATH,
  OVERVIEW_VIEWPORT,
  plainPicturesLive,
  tilesLive,
} from './bench/overview';
import { withProbedPage } from './bench/pageProbe';
import { FramePublisher } from './bench/publisher';
import { UsageError, countFlag, optionsOrExit, parseFlags, runMain } from './cli';
import { listenError } from './network';
import {
  startStaticServer,
  type RunningStaticServer,
  type StaticServerOptions,
} from './staticServer';
import { buildWeb } from './webBuild';

const VIEWPORT = { width: 412, height: 915 };
/** The start camera of both builds served, and the first of the four. */
const DEVICE_ID = FOUR_CAMERAS[0]!.deviceId;
/** A fixed broker port: a second run at the same time finds it taken and says so. */
const PREFERRED_WS_PORT = 19_883;
const WEB_OUT_DIR = '.cache/bench-web';
const PLAIN_PAGE_DIR = path.join(__dirname, 'bench', 'page');
const APP_PICTURE = '[data-testid="camera-frame"] img, img[data-testid="camera-frame"]';
/** A camera's own rate, at which records keep and score every frame. */
const RECORDING_FPS = 1;
/** Each of the four cameras: together as many frames as one camera at 20 frames/s. */
const FOUR_CAMERAS_FPS = 5;
/** The recording window is this many main-thread windows: its goal is a small difference. */
const RECORDING_WINDOWS = 3;

interface RunSizes {
  windowMs: number;
  latencyFrames: number;
  swaps: number;
  heapFrames: number;
}

const FULL: RunSizes = { windowMs: 10_000, latencyFrames: 120, swaps: 1000, heapFrames: 10_000 };
const QUICK: RunSizes = { windowMs: 4000, latencyFrames: 30, swaps: 200, heapFrames: 1000 };

interface Frames {
  small: BaseFrame[];
  large: BaseFrame[];
}

/** Where the app is served for each kind of page it is measured on. */
interface AppServers {
  /** The default build: records on. */
  recording: RunningStaticServer;
  noRecording: RunningStaticServer;
  fourCameras: RunningStaticServer;
}

/** What every phase needs. */
interface Run {
  browser: Browser;
  publisher: FramePublisher;
  /** One per camera of the four-camera phase, the first being `publisher`. */
  fourFeeds: Feed[];
  frames: Frames;
  sizes: RunSizes;
}

const log = (line: string) => process.stderr.write(line + '\n');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pageError = (name: string) => (message: string) => log(`${name}: page error: ${message}`);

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

/** The phases every page goes through, on one page at the phone's size. */
async function measurePage(
  run: Run,
  name: string,
  url: string,
  selector: string,
  initScripts: readonly string[],
): Promise<PageFigures & { ran: HostPath }> {
  const { browser, publisher, frames, sizes } = run;
  const measure = withProbedPage(
    browser,
    url,
    VIEWPORT,
    pageError(name),
    async (page, probe) => {
      const phase: PhaseContext = { probe, publisher, selector, log };
      log(`${name}: waiting for the first frame`);
      await waitUntilShowing(phase, frames.small);
      const ran = hostPathOf(page);

      log(`${name}: main thread, idle and at ${LOAD_FPS} frames/s`);
      const idle = await mainThreadPer250(phase, sizes.windowMs);
      const small = await mainThreadPer250(phase, sizes.windowMs, frames.small);
      const large = await mainThreadPer250(phase, sizes.windowMs, frames.large);

      log(`${name}: publish → pixels over ${sizes.latencyFrames} frames`);
      const latency = await publishToPixels(phase, frames.small, sizes.latencyFrames);

      log(`${name}: blank animation frames over ${sizes.swaps} swaps`);
      const blank = await blankFrames(phase, frames.large, sizes.swaps);

      log(`${name}: heap over ${sizes.heapFrames} frames`);
      const heap = await heapGrowth(phase, frames.small, sizes.heapFrames);
      await probe.detach();
      return { idle, small, large, latency, blank, heap, ran };
    },
    initScripts,
  );
  return measure;
}

/** Two camera pages side by side, records on and off, over one window at 1 frame/s. */
async function recordingCost(
  run: Run,
  servers: AppServers,
  path: HostPath,
): Promise<{ on: MainThreadFigures; off: MainThreadFigures; ran: HostPath[] }> {
  const { browser, publisher, frames, sizes } = run;
  const open = <T>(server: RunningStaticServer, measure: Parameters<typeof withProbedPage<T>>[4]) =>
    withProbedPage(
      browser,
      `${server.url}/`,
      VIEWPORT,
      pageError(`app ${path}`),
      measure,
      initScriptsFor(path),
    );
  return open(servers.recording, (onPage, onProbe) =>
    open(servers.noRecording, async (offPage, offProbe) => {
      log(`app ${path}: recording on and off, waiting for the first frames`);
      for (const probe of [onProbe, offProbe]) {
        await waitUntilShowing({ probe, publisher, selector: APP_PICTURE, log }, frames.small);
      }
      const windowMs = sizes.windowMs * RECORDING_WINDOWS;
      log(
        `app ${path}: main thread at ${RECORDING_FPS} frame/s, recording on and off, ${windowMs} ms`,
      );
      const [on, off] = await underLoad([{ publisher, frames: frames.small }], RECORDING_FPS, () =>
        mainThreadOfEach([onProbe, offProbe], windowMs),
      );
      await Promise.all([onProbe.detach(), offProbe.detach()]);
      return { on: on!, off: off!, ran: [hostPathOf(onPage), hostPathOf(offPage)] };
    }),
  );
}

/** Main thread of a page showing four cameras at 5 frames/s each, once all four are live. */
async function fourCamerasCost(
  run: Run,
  name: string,
  url: string,
  live: string,
  initScripts: readonly string[],
): Promise<{ figures: MainThreadFigures; ran: HostPath }> {
  const { browser, fourFeeds, sizes } = run;
  return withProbedPage(
    browser,
    url,
    OVERVIEW_VIEWPORT,
    pageError(name),
    async (page, probe) => {
      log(`${name}: ${fourFeeds.length} cameras at ${FOUR_CAMERAS_FPS} frames/s each`);
      const figures = await underLoad(fourFeeds, FOUR_CAMERAS_FPS, async () => {
        await page.waitForFunction(live, undefined, { timeout: 60_000 });
        await sleep(1500);
        return mainThreadOver(probe, sizes.windowMs);
      });
      await probe.detach();
      return { figures, ran: hostPathOf(page) };
    },
    initScripts,
  );
}

async function measureApp(run: Run, servers: AppServers, asked: HostPath): Promise<AppFigures> {
  const name = `app ${asked}`;
  const scripts = initScriptsFor(asked);
  const page = await measurePage(run, name, `${servers.recording.url}/`, APP_PICTURE, scripts);
  const recording = await recordingCost(run, servers, asked);
  const width = run.frames.small[0]!.width;
  const overviewUrl = `${servers.fourCameras.url}${OVERVIEW_PATH}`;
  const four = await fourCamerasCost(run, name, overviewUrl, tilesLive(width), scripts);
  const paths = new Set([page.ran, ...recording.ran, four.ran]);
  const ran = paths.size === 1 ? page.ran : 'mixed';
  if (ran !== asked) log(`${name}: the pages ran ${ran === 'mixed' ? 'both paths' : ran}`);
  return { ...page, asked, ran, recording, fourCameras: four.figures };
}

async function measurePlain(run: Run, server: RunningStaticServer, wsUrl: string) {
  const url = (topics: string[]) => {
    const query = new URLSearchParams({ broker: wsUrl });
    for (const topic of topics) query.append('topic', topic);
    return `${server.url}/plain.html?${query}`;
  };
  const topic = (deviceId: string) => cameraTopic(deviceId, FRAME_LEAF);
  const page = await measurePage(run, 'plain', url([topic(DEVICE_ID)]), '#frame', []);
  const four = await fourCamerasCost(
    run,
    'plain',
    url(FOUR_CAMERAS.map(({ deviceId }) => topic(deviceId))),
    plainPicturesLive(run.frames.small[0]!.width),
    [],
  );
  const figures: PlainFigures = { ...page, fourCameras: four.figures };
  return figures;
}

const USAGE = `Usage: tsx tools/bench-frames.ts [--quick] [--only app|plain] [--path worker|in-thread|both]
         [--window-ms N] [--latency-frames N] [--swaps N] [--heap-frames N]

  --quick             a run of about 8 minutes instead of about 25 (both paths)
  --only PAGE         measure only the app or only the plain page
  --path PATH         the app's host on the worker, on the page's main thread, or both (default)
  --window-ms N       length of each main-thread window (full ${FULL.windowMs}, quick ${QUICK.windowMs});
                      the recording window is ${RECORDING_WINDOWS} of them
  --latency-frames N  frames timed from publish to pixels (full ${FULL.latencyFrames}, quick ${QUICK.latencyFrames})
  --swaps N           picture changes watched for blank frames (full ${FULL.swaps}, quick ${QUICK.swaps})
  --heap-frames N     frames between the two heap readings (full ${FULL.heapFrames}, quick ${QUICK.heapFrames})`;

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  quick: { type: 'boolean' },
  only: { type: 'string', valueName: 'app or plain' },
  path: { type: 'string', valueName: 'worker, in-thread or both' },
  'window-ms': { type: 'string', valueName: 'a number of milliseconds' },
  'latency-frames': { type: 'string', valueName: 'a number of frames' },
  swaps: { type: 'string', valueName: 'a number of swaps' },
  'heap-frames': { type: 'string', valueName: 'a number of frames' },
} as const;

interface Options {
  help: boolean;
  sizes: RunSizes;
  only?: 'app' | 'plain';
  paths: HostPath[];
}

function parseOptions(argv: readonly string[]): Options {
  const flags = parseFlags(argv, FLAGS);
  const base = flags.quick ? QUICK : FULL;
  const count = (
    flag: 'window-ms' | 'latency-frames' | 'swaps' | 'heap-frames',
    fallback: number,
  ) => countFlag(flags[flag], flag, fallback);
  if (flags.only !== undefined && flags.only !== 'app' && flags.only !== 'plain') {
    throw new UsageError('--only needs app or plain');
  }
  return {
    help: flags.help ?? false,
    only: flags.only,
    paths: parseHostPaths(flags.path),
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
  const { sizes, only, paths } = options;
  const startedAt = Date.now();

  log('making frames');
  const frames = makeFrames();
  let broker: RunningBroker | undefined;
  const servers: RunningStaticServer[] = [];
  const publishers: FramePublisher[] = [];
  let browser: Browser | undefined;
  try {
    broker = await startBenchBroker();
    const wsUrl = `ws://${broker.host}:${broker.wsPort}`;
    const serve = async (settings: StaticServerOptions) => {
      const server = await startStaticServer(settings);
      servers.push(server);
      return server;
    };
    let appServers: AppServers | undefined;
    if (only !== 'plain') {
      log('building the web app');
      const root = (await buildWeb({ outDir: WEB_OUT_DIR })).outDir;
      const brokerWebSocketPort = broker.wsPort;
      appServers = {
        recording: await serve({ root, brokerWebSocketPort }),
        noRecording: await serve({ root, brokerWebSocketPort, recording: false }),
        fourCameras: await serve({ root, brokerWebSocketPort, cameras: FOUR_CAMERAS }),
      };
    }
    const plainServer = only === 'app' ? undefined : await serve({ root: PLAIN_PAGE_DIR });
    const brokerUrl = `mqtt://${broker.host}:${broker.tcpPort}`;
    const fourFeeds: Feed[] = [];
    for (const { deviceId } of FOUR_CAMERAS) {
      const publisher = await FramePublisher.open(brokerUrl, cameraTopic(deviceId, FRAME_LEAF));
      publishers.push(publisher);
      fourFeeds.push({ publisher, frames: frames.small });
    }
    browser = await launchChromium();
    const run: Run = { browser, publisher: publishers[0]!, fourFeeds, frames, sizes };

    const results: RunFigures = { app: [] };
    for (const path of appServers ? paths : []) {
      results.app.push(await measureApp(run, appServers!, path));
    }
    if (plainServer) results.plain = await measurePlain(run, plainServer, wsUrl);
    console.log(detailTable(results, frames));
    console.log('');
    console.log(goalTable(goalsOf(results)));
    console.log(`\nthe run took ${((Date.now() - startedAt) / 60_000).toFixed(1)} minutes`);
  } finally {
    await browser?.close();
    await Promise.all(publishers.map((publisher) => publisher.close()));
    await Promise.all(servers.map((server) => server.close()));
    await broker?.close();
  }
}

if (require.main === module) runMain(main);
