// The pages of the frame benchmark, each opened fresh and weighed phase by phase: the app on one
// host path (its camera page, two camera pages with records on and off, its overview) and the
// plain page (one camera, then four).
import type { Browser } from '@playwright/test';

import { FRAME_LEAF, cameraTopic } from '../../src/link/wire';
import type { RunningStaticServer } from '../staticServer';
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
} from './framePhases';
import type { AppFigures, PageFigures, PlainFigures } from './frameReport';
import { hostPathOf, initScriptsFor, type HostPath } from './hostPath';
import type { BaseFrame } from './markedFrames';
import {
  FOUR_CAMERAS,
  OVERVIEW_PATH,
  OVERVIEW_VIEWPORT,
  plainPicturesLive,
  tilesLive,
} from './overview';
import { withProbedPage, type PageProbe } from './pageProbe';
import type { FramePublisher } from './publisher';
import type { WindowTraces } from './trace';

const VIEWPORT = { width: 412, height: 915 };
/** The start camera of both builds served, and the first of the four. */
const DEVICE_ID = FOUR_CAMERAS[0]!.deviceId;

const APP_PICTURE = '[data-testid="camera-frame"] img, img[data-testid="camera-frame"]';
/** A camera's own rate, at which records keep and score every frame. */
const RECORDING_FPS = 1;
/** Each of the four cameras: together as many frames as one camera at 20 frames/s. */
const FOUR_CAMERAS_FPS = 5;
/** The recording window is this many main-thread windows: its goal is a small difference. */
export const RECORDING_WINDOWS = 3;

export interface RunSizes {
  windowMs: number;
  latencyFrames: number;
  swaps: number;
  heapFrames: number;
}

export interface Frames {
  small: BaseFrame[];
  large: BaseFrame[];
}

/** Where the app is served for each kind of page it is measured on. */
export interface AppServers {
  /** The default build: records on. */
  recording: RunningStaticServer;
  noRecording: RunningStaticServer;
  fourCameras: RunningStaticServer;
}

/** What every phase needs. */
export interface Run {
  browser: Browser;
  publisher: FramePublisher;
  /** One per camera of the four-camera phase, the first being `publisher`. */
  fourFeeds: Feed[];
  frames: Frames;
  sizes: RunSizes;
  /** Where each main-thread window is traced, when asked. */
  traces?: WindowTraces;
}

/** Runs one main-thread measurement, traced when the run traces. */
function traced<T>(run: Run, probe: PageProbe, label: string, measure: () => Promise<T>) {
  return run.traces ? run.traces.during(probe, label, measure) : measure();
}

const log = (line: string) => process.stderr.write(line + '\n');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pageError = (name: string) => (message: string) => log(`${name}: page error: ${message}`);

/**
 * Opens the app once and waits for its first frame: the first page a browser opens pays for
 * start-up work of the browser's own, which would otherwise land on whichever path goes first.
 */
export function warmUp(run: Run, servers: AppServers): Promise<void> {
  const { browser, publisher, frames } = run;
  return withProbedPage(
    browser,
    `${servers.recording.url}/`,
    VIEWPORT,
    pageError('warm-up'),
    (_, probe) => waitUntilShowing({ probe, publisher, selector: APP_PICTURE, log }, frames.small),
  );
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
  return withProbedPage(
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
      const idle = await traced(run, probe, `${name} idle`, () =>
        mainThreadPer250(phase, sizes.windowMs),
      );
      const small = await traced(run, probe, `${name} ${LOAD_FPS} fps 40 KB`, () =>
        mainThreadPer250(phase, sizes.windowMs, frames.small),
      );
      const large = await traced(run, probe, `${name} ${LOAD_FPS} fps 150 KB`, () =>
        mainThreadPer250(phase, sizes.windowMs, frames.large),
      );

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
      // A harness that failed to turn records off would make the difference meaningless.
      const switches = await Promise.all(
        [onPage, offPage].map((page) => page.evaluate('globalThis.VISTREL_RECORDING')),
      );
      if (switches[0] !== undefined || switches[1] !== 'off') {
        throw new Error(`The recording switch is not as served: ${JSON.stringify(switches)}`);
      }
      const windowMs = sizes.windowMs * RECORDING_WINDOWS;
      log(
        `app ${path}: main thread at ${RECORDING_FPS} frame/s, recording on and off, ${windowMs} ms`,
      );
      // Only the recording page marks the traced window.
      const [on, off] = await traced(
        run,
        onProbe,
        `app ${path} ${RECORDING_FPS} fps recording`,
        () =>
          underLoad([{ publisher, frames: frames.small }], RECORDING_FPS, () =>
            mainThreadOfEach([onProbe, offProbe], windowMs),
          ),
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
        return traced(run, probe, `${name} 4 cameras`, () => mainThreadOver(probe, sizes.windowMs));
      });
      await probe.detach();
      return { figures, ran: hostPathOf(page) };
    },
    initScripts,
  );
}

export async function measureApp(
  run: Run,
  servers: AppServers,
  asked: HostPath,
): Promise<AppFigures> {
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

export async function measurePlain(
  run: Run,
  server: RunningStaticServer,
  wsUrl: string,
): Promise<PlainFigures> {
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
  return { ...page, fourCameras: four.figures };
}
