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
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser } from '@playwright/test';

import { FRAME_LEAF, cameraTopic } from '../src/link/wire';
import { startBroker, type RunningBroker } from './broker';
import { launchChromium } from './chromium';
import {
  measureApp,
  measurePlain,
  RECORDING_WINDOWS,
  warmUp,
  type AppServers,
  type Frames,
  type Run,
  type RunSizes,
} from './bench/framePages';
import type { Feed } from './bench/framePhases';
import { detailTable, goalsOf, type RunFigures } from './bench/frameReport';
import { goalTable } from './bench/goals';
import { parseHostPaths, type HostPath } from './bench/hostPath';
import { jpegOfWeight } from './bench/markedFrames';
import { FOUR_CAMERAS } from './bench/overview';
import { FramePublisher } from './bench/publisher';
import { WindowTraces } from './bench/trace';
import { UsageError, countFlag, optionsOrExit, parseFlags, runMain } from './cli';
import { listenError } from './network';
import {
  startStaticServer,
  type RunningStaticServer,
  type StaticServerOptions,
} from './staticServer';
import { buildWeb } from './webBuild';

/** A fixed broker port: a second run at the same time finds it taken and says so. */
const PREFERRED_WS_PORT = 19_883;
const log = (line: string) => process.stderr.write(line + '\n');
const WEB_OUT_DIR = '.cache/bench-web';
const PLAIN_PAGE_DIR = path.join(__dirname, 'bench', 'page');

const FULL: RunSizes = { windowMs: 10_000, latencyFrames: 120, swaps: 1000, heapFrames: 10_000 };
const QUICK: RunSizes = { windowMs: 4000, latencyFrames: 30, swaps: 200, heapFrames: 1000 };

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

const USAGE = `Usage: tsx tools/bench-frames.ts [--quick] [--only app|plain] [--path worker|in-thread|both]
         [--window-ms N] [--latency-frames N] [--swaps N] [--heap-frames N]

  --quick             a run of about 7 minutes instead of about 25 (both paths; one: 4 and 16)
  --only PAGE         measure only the app or only the plain page
  --path PATH         the app's host on the worker, on the page's main thread, or both (default)
  --window-ms N       length of each main-thread window (full ${FULL.windowMs}, quick ${QUICK.windowMs});
                      the recording window is ${RECORDING_WINDOWS} of them
  --latency-frames N  frames timed from publish to pixels (full ${FULL.latencyFrames}, quick ${QUICK.latencyFrames})
  --swaps N           picture changes watched for blank frames (full ${FULL.swaps}, quick ${QUICK.swaps})
  --heap-frames N     frames between the two heap readings (full ${FULL.heapFrames}, quick ${QUICK.heapFrames})
  --trace DIR         keep a Chromium trace of each main-thread window in DIR (open it in DevTools'
                      Performance panel) and print where each one's time went`;

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  quick: { type: 'boolean' },
  only: { type: 'string', valueName: 'app or plain' },
  path: { type: 'string', valueName: 'worker, in-thread or both' },
  'window-ms': { type: 'string', valueName: 'a number of milliseconds' },
  'latency-frames': { type: 'string', valueName: 'a number of frames' },
  swaps: { type: 'string', valueName: 'a number of swaps' },
  'heap-frames': { type: 'string', valueName: 'a number of frames' },
  trace: { type: 'string', valueName: 'a folder' },
} as const;

interface Options {
  help: boolean;
  sizes: RunSizes;
  only?: 'app' | 'plain';
  paths: HostPath[];
  traceDir?: string;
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
    traceDir: flags.trace,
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
  const { sizes, only, paths, traceDir } = options;
  if (traceDir !== undefined) await mkdir(traceDir, { recursive: true });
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
    const traces = traceDir === undefined ? undefined : new WindowTraces(traceDir);
    const run: Run = { browser, publisher: publishers[0]!, fourFeeds, frames, sizes, traces };

    const results: RunFigures = { app: [] };
    if (appServers) {
      log('warming the browser up');
      await warmUp(run, appServers);
    }
    for (const path of appServers ? paths : []) {
      results.app.push(await measureApp(run, appServers!, path));
    }
    if (plainServer) results.plain = await measurePlain(run, plainServer, wsUrl);
    console.log(detailTable(results, frames));
    console.log('');
    console.log(goalTable(goalsOf(results)));
    if (traces) {
      console.log(`\nself time by task, ms / 250 ms (traces in ${traceDir}):`);
      console.log(traces.lines.join('\n'));
    }
    console.log(`\nthe run took ${((Date.now() - startedAt) / 60_000).toFixed(1)} minutes`);
  } finally {
    await browser?.close();
    await Promise.all(publishers.map((publisher) => publisher.close()));
    await Promise.all(servers.map((server) => server.close()));
    await broker?.close();
  }
}

if (require.main === module) runMain(main);
