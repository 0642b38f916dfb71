// The development harness behind `npm start`: a local broker, simulated cameras and the
// exported web app, served so that it talks to that broker, on 127.0.0.1 (every interface with --lan). See USAGE
// for the options.
import { knownCameras } from '../src/lib/cameras';
import { topicRoot } from '../src/link/wire';
import { startBroker, type RunningBroker } from './broker';
import {
  DEFAULT_FRAME_PERIOD_MS,
  DEFAULT_REPORT_PERIOD_MS,
  startCamera,
  type SimulatedCamera,
} from './camera';
import { addressLines, lanWarning } from './devReport';
import { sceneFrames, seedOf, type FrameSize } from './frames';
import {
  PORT_SETTINGS,
  USAGE,
  parseDevOptions,
  type DevOptions,
  type PortSetting,
} from './devOptions';
import { optionsOrExit } from './cli';
import { ALL_INTERFACES, LOOPBACK, lanAddresses, listenError } from './network';
import { startStaticServer, type RunningStaticServer } from './staticServer';
import { buildWeb } from './webBuild';

/** The cameras to simulate, the start camera first, as the app opens it. */
function simulatedIds(options: DevOptions): string[] {
  const { cameras, start } = knownCameras(options.cameraList, undefined);
  return [start, ...cameras.filter((camera) => camera !== start)].map((camera) => camera.deviceId);
}

/** "A", "A and B", "A, B and C". */
function listText(words: readonly string[]): string {
  return words.length < 2 ? words.join('') : `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
}
const OUT_DIR = 'dist-web';

function sizesText(sizes: readonly FrameSize[]): string {
  const names = sizes.map((size) => `${size.width}×${size.height}`);
  return names.length === 1 ? `${names[0]} pictures` : `${names.join(', ')} pictures in turn`;
}

/** Progress goes to stderr, so stdout holds only the address lines. */
function note(line: string): void {
  process.stderr.write(line + '\n');
}

/** A one-line complaint when the port cannot be listened on, else undefined. */
async function portProblem(
  port: number,
  host: string,
  setting: PortSetting,
): Promise<string | undefined> {
  if (port === 0) return undefined;
  const error = await listenError(port, host);
  if (error === undefined) return undefined;
  const reason =
    error.code === 'EADDRINUSE'
      ? 'is already in use'
      : `cannot be opened (${error.code ?? error.message})`;
  return `Port ${port} (${setting.what}) ${reason}; choose another with ${setting.flag} N or ${setting.env}=N.`;
}

async function main(options: DevOptions): Promise<void> {
  let broker: RunningBroker | undefined;
  let server: RunningStaticServer | undefined;
  const cameras: SimulatedCamera[] = [];
  let stopping = false;

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled(cameras.map((camera) => camera.stop()));
    await server?.close();
    await broker?.close();
    process.exit(code);
  };
  const onSignal = () => {
    // A second Ctrl-C while closing does not wait any longer.
    if (stopping) process.exit(130);
    note('Stopping…');
    void stop(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const fail = async (line: string) => {
    console.error(line);
    await stop(1);
  };

  const host = options.lan ? ALL_INTERFACES : LOOPBACK;
  const lan = options.lan ? lanAddresses() : [];

  for (const setting of PORT_SETTINGS) {
    const problem = await portProblem(options[setting.key], host, setting);
    if (problem) return fail(problem);
  }

  try {
    broker = await startBroker({ host, tcpPort: options.mqttPort, wsPort: options.wsPort });
  } catch (error) {
    return fail(`The broker could not start: ${(error as Error).message}`);
  }
  const mqttUrl = `mqtt://${LOOPBACK}:${broker.tcpPort}`;

  note(
    options.rebuild
      ? 'Building the web app…'
      : 'Building the web app (reused when nothing changed)…',
  );
  try {
    // The same build for every harness: the server tells the page which broker is its own.
    const build = await buildWeb({ outDir: OUT_DIR, reuse: !options.rebuild });
    note(
      build.reused
        ? `Web app unchanged, serving ${OUT_DIR}/`
        : `Web app built in ${(build.milliseconds / 1000).toFixed(1)} s`,
    );
    if (stopping) return;
    server = await startStaticServer({
      root: build.outDir,
      host,
      port: options.appPort,
      brokerWebSocketPort: broker.wsPort,
      // Told only of a list given, so that a default harness starts on the build's start camera.
      cameras: options.cameraList,
    });
  } catch (error) {
    if (stopping) return;
    return fail((error as Error).message);
  }

  if (options.cameras) {
    try {
      // Each camera its own room and its own pet's walk.
      for (const [style, deviceId] of simulatedIds(options).entries()) {
        const frames = sceneFrames({ sizes: options.sizes, style, seed: seedOf(deviceId) });
        cameras.push(await startCamera({ deviceId, brokerUrl: mqttUrl, frames }));
      }
    } catch (error) {
      return fail((error as Error).message);
    }
  }
  if (stopping) return;

  const ports = { appPort: server.port, mqttPort: broker.tcpPort, wsPort: broker.wsPort };
  for (const line of addressLines(ports, lan, topicRoot)) console.log(line);
  if (options.lan) note(lanWarning(lan));
  note(
    options.cameras
      ? `Simulated cameras ${listText(simulatedIds(options))} (${sizesText(options.sizes)}): one frame every ${DEFAULT_FRAME_PERIOD_MS / 1000} s and one per frame request, a report every ${DEFAULT_REPORT_PERIOD_MS / 1000} s.`
      : `No simulated cameras: point a camera at mqtt://${lan[0] ?? LOOPBACK}:${broker.tcpPort} with topic root "${topicRoot}".`,
  );
  note('Press Ctrl-C to stop.');
}

void main(optionsOrExit(() => parseDevOptions(process.argv.slice(2), process.env), USAGE));
