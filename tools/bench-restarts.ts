// `npm run bench:restarts`: how long the app's picture takes to come back after the broker
// restarts. Debian's mosquitto with a TCP and a WebSocket listener on fixed ports; a simulated
// camera on TCP (one frame a second and one per request, as `npm start` runs it); the camera link
// on WebSocket as the browser app has it, asking for a frame when its session is up and every 5 s.
// Each round stops the broker, starts it again on the same ports and times, from the restart,
// the camera's reconnection, the app's SUBACKs and the first new frame the app stores.
//
//   tsx tools/bench-restarts.ts [--rounds 13] [--down-ms 2000] [--period-ms 1000] [--sizes 640x480]
//                               [--transport ws|tcp]
//
// With large pictures (--sizes 320x240,640x480,1600x1200) some returns over WebSocket take 12 s,
// over TCP none: mosquitto's WebSocket listener holds back a message of a few hundred KB for
// about 10 s, for every WebSocket client alike (the npm mqtt client too), not only for ours.
import { CameraLinkService, LatestCameraValues } from '../src/link/CameraLinkService';
import { defaultSocketFactory, webSocketFactory } from '../src/link/mqtt';
import { FRAME_REQUEST_LEAF, cameraTopic } from '../src/link/wire';
import { frameSizesOption, startCamera } from './camera';
import { UsageError, optionsOrExit, parseFlags } from './cli';
import { generatedFrames } from './frames';
import { startMosquitto, type RunningMosquitto } from './mosquitto';
import { LOOPBACK, freePort } from './network';

const USAGE =
  'Usage: npm run bench:restarts [-- --rounds 13] [--down-ms 2000] [--period-ms 1000] [--sizes 640x480] [--transport ws|tcp]';
const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  rounds: { type: 'string', valueName: 'a count' },
  'down-ms': { type: 'string', valueName: 'milliseconds' },
  'period-ms': { type: 'string', valueName: 'milliseconds' },
  sizes: { type: 'string', valueName: 'sizes such as 320x240,640x480' },
  transport: { type: 'string', valueName: 'ws or tcp' },
} as const;
const DEVICE_ID = 'PET456';
const REQUEST_PERIOD_MS = 5000;
const ROUND_TIMEOUT_MS = 60_000;

function count(text: string | undefined, flag: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new UsageError(`${flag} must be a whole number`);
  return value;
}

function transportOf(text: string | undefined): 'ws' | 'tcp' {
  if (text === undefined || text === 'ws' || text === 'tcp') return text ?? 'ws';
  throw new UsageError(`--transport takes ws or tcp, not ${JSON.stringify(text)}`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(check: () => boolean, what: string): Promise<number> {
  const deadline = Date.now() + ROUND_TIMEOUT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ROUND_TIMEOUT_MS} ms`);
    await sleep(10);
  }
  return Date.now();
}

const seconds = (ms: number | undefined) =>
  ms === undefined ? '   -  ' : `${(ms / 1000).toFixed(1).padStart(5)} s`;

async function main(): Promise<void> {
  const options = optionsOrExit(() => {
    const flags = parseFlags(process.argv.slice(2), FLAGS);
    return {
      help: flags.help,
      rounds: count(flags.rounds, '--rounds', 13),
      downMs: count(flags['down-ms'], '--down-ms', 2000),
      periodMs: count(flags['period-ms'], '--period-ms', 1000),
      sizes: frameSizesOption(flags.sizes, {}),
      transport: transportOf(flags.transport),
    };
  }, USAGE);
  const port = await freePort();
  const wsPort = await freePort();
  let broker: RunningMosquitto = await startMosquitto({ port, wsPort });

  const cameraEvents: number[] = [];
  const camera = await startCamera({
    deviceId: DEVICE_ID,
    brokerUrl: `mqtt://${LOOPBACK}:${port}`,
    framePeriodMs: options.periodMs,
    frames: generatedFrames(options.sizes),
    log: (line) => {
      if (line.includes('connected to')) cameraEvents.push(Date.now());
    },
  });
  const subacks: number[] = [];
  const service = new CameraLinkService({
    socketFactory:
      options.transport === 'tcp'
        ? () => defaultSocketFactory(LOOPBACK, port)
        : webSocketFactory(`ws://${LOOPBACK}:${wsPort}`),
    log: (line) => {
      if (line.startsWith('MQTT::Subscription confirmed')) subacks.push(Date.now());
    },
  });
  const requestTopic = cameraTopic(DEVICE_ID, FRAME_REQUEST_LEAF);
  const request = () => {
    if (service.session.state === 'connected') service.requestFrame(requestTopic);
  };
  // The page: a request as soon as the session is up, then every 5 s.
  const unsubscribe = service.sessionChanges.listen(() => {
    if (service.session.state === 'connected') request();
  });
  const ticks = setInterval(request, REQUEST_PERIOD_MS);

  service.setup(`VISTREL-${Date.now()}`, DEVICE_ID);
  await service.connect();
  await waitFor(() => LatestCameraValues.frameAt !== undefined, 'the first frame');

  console.log(
    `mosquitto on ${port} (TCP) and ${wsPort} (WebSocket), down ${options.downMs} ms; the app on ${options.transport}`,
  );
  console.log('round   camera back   app SUBACKs   first frame');
  const returns: number[] = [];
  try {
    for (let round = 1; round <= options.rounds; round++) {
      await broker.stop();
      await sleep(options.downMs);
      broker = await startMosquitto({ port, wsPort });
      const upAt = Date.now();
      const frameAt = await waitFor(
        () => (LatestCameraValues.frameAt ?? 0) > upAt,
        `a frame after restart ${round}`,
      );
      const cameraAt = cameraEvents.find((at) => at >= upAt);
      const subackAt = subacks.filter((at) => at >= upAt)[1];
      returns.push(frameAt - upAt);
      console.log(
        `${String(round).padStart(5)}   ${seconds(cameraAt && cameraAt - upAt)}       ${seconds(subackAt && subackAt - upAt)}       ${seconds(frameAt - upAt)}`,
      );
      // Let the page's request tick drift against the restarts, as it would by hand.
      await sleep(700 * round);
    }
  } finally {
    clearInterval(ticks);
    unsubscribe();
    service.disconnect();
    await camera.stop();
    await broker.stop();
  }
  const sorted = [...returns].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(
    `first frame after a restart: median ${seconds(median)}, slowest ${seconds(sorted.at(-1))}, over 10 s in ${returns.filter((ms) => ms > 10_000).length} of ${returns.length}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
