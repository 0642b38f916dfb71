// A simulated ESP32-CAM: publishes base64 JPEG frames and a connection report, and answers frame requests.
//
//   tsx tools/camera.ts --device PET456 --broker mqtt://127.0.0.1:1883 [--period-ms 1000]
//                       [--report-period-ms 3000] [--sizes 640x480] [--verbose]
//
// --period-ms (or VISTREL_CAMERA_PERIOD_MS) sets the frame period; 0 sends frames only on request.
// --report-period-ms (or VISTREL_CAMERA_REPORT_PERIOD_MS) sets how often the report is repeated;
// 0 sends it only on connecting.
// --sizes (or VISTREL_CAMERA_SIZES) lists the picture sizes to cycle through, such as
// 320x240,640x480,1600x1200; by default every picture is 640x480.
// It prints one line per connection; --verbose adds one per request answered.
import { connect, type MqttClient } from 'mqtt';

import {
  FRAME_LEAF,
  FRAME_REQUEST_LEAF,
  FRAME_REQUEST_PAYLOAD,
  REPORT_LEAF,
  cameraTopic,
} from '../src/link/wire';
import { cameraIdProblem } from '../src/lib/cameras';
import { UsageError, flagOrEnv, optionsOrExit, parseFlags } from './cli';
import {
  DEFAULT_FRAME_SIZES,
  generatedFrames,
  parseFrameSizes,
  sceneFrames,
  seedOf,
  type FrameSize,
} from './frames';
import { DEFAULT_MQTT_PORT, LOOPBACK } from './network';
import { SCENE_STYLES } from './scene';

/** One frame a second: well under the app's four refreshes a second. */
export const DEFAULT_FRAME_PERIOD_MS = 1000;
/** The report goes out on connecting and then this often, so that an app opened later shows it too. */
export const DEFAULT_REPORT_PERIOD_MS = 3000;
/** How long startCamera waits for its first connection before giving up. */
export const CAMERA_CONNECT_TIMEOUT_MS = 10_000;

export interface SimulatedCamera {
  deviceId: string;
  framesSent: number;
  requestsReceived: number;
  publishFrame(jpeg: Uint8Array): void;
  publishReport(report: unknown): void;
  stop(): Promise<void>;
}

export interface CameraOptions {
  deviceId: string;
  brokerUrl: string;
  framePeriodMs?: number;
  reportPeriodMs?: number;
  /** Pictures sent in turn, or the source of each next one; default: the generated cycle. */
  frames?: readonly Uint8Array[] | (() => Uint8Array);
  /** Called with one line per connection and, when verbose, one per request answered. */
  log?: (line: string) => void;
  verbose?: boolean;
}

export interface CameraReport {
  IP_Address: string;
  MAC_Address: string;
}

/** The camera's constant network identity, derived from the digits of its id (PET456 → 192.168.4.56). */
export function cameraReport(deviceId: string): CameraReport {
  const digits = deviceId.replace(/\D/g, '');
  let last: number;
  if (digits.length > 0) {
    last = Number(digits.slice(-2));
  } else {
    last = 0;
    for (const ch of deviceId) last = (last * 31 + ch.charCodeAt(0)) % 100;
  }
  const octet = last === 0 ? 100 : last;
  const pair = String(last).padStart(2, '0');
  return { IP_Address: `192.168.4.${octet}`, MAC_Address: `24:6F:28:A4:${pair}:01` };
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

export function startCamera(options: CameraOptions): Promise<SimulatedCamera> {
  const { deviceId, brokerUrl } = options;
  const framePeriodMs = options.framePeriodMs ?? DEFAULT_FRAME_PERIOD_MS;
  const reportPeriodMs = options.reportPeriodMs ?? DEFAULT_REPORT_PERIOD_MS;
  const frames = options.frames ?? generatedFrames();
  if (typeof frames !== 'function' && frames.length === 0)
    return Promise.reject(new Error('A camera needs at least one frame'));
  const log = options.log ?? (() => undefined);
  const frameTopic = cameraTopic(deviceId, FRAME_LEAF);
  const reportTopic = cameraTopic(deviceId, REPORT_LEAF);
  const requestTopic = cameraTopic(deviceId, FRAME_REQUEST_LEAF);

  const client: MqttClient = connect(brokerUrl, {
    clientId: `vistrel-camera-${deviceId}-${process.pid}-${Math.floor(Math.random() * 1e6)}`,
    clean: true,
    reconnectPeriod: 1000,
    connectTimeout: 5000,
    // A camera drops frames it cannot send; it does not queue them for later.
    queueQoSZero: false,
  });

  let nextFrame = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let reportTimer: ReturnType<typeof setInterval> | undefined;
  let stopped = false;

  const camera: SimulatedCamera = {
    deviceId,
    framesSent: 0,
    requestsReceived: 0,
    publishFrame(jpeg) {
      if (!client.connected) return;
      client.publish(frameTopic, base64(jpeg), { qos: 0, retain: false });
      camera.framesSent++;
    },
    publishReport(report) {
      if (!client.connected) return;
      // Texts and bytes go out as they are, so malformed reports can be sent on purpose.
      const payload =
        typeof report === 'string' || report instanceof Uint8Array
          ? report
          : JSON.stringify(report);
      client.publish(reportTopic, Buffer.from(payload), { qos: 0, retain: false });
    },
    stop() {
      if (stopped) return Promise.resolve();
      stopped = true;
      if (timer) clearInterval(timer);
      if (reportTimer) clearInterval(reportTimer);
      return new Promise((resolve) => client.end(false, {}, () => resolve()));
    },
  };

  const sendNextFrame = () => {
    // Not drawn at all while the camera is away from the broker.
    if (!client.connected) return;
    const jpeg = typeof frames === 'function' ? frames() : frames[nextFrame % frames.length]!;
    nextFrame++;
    camera.publishFrame(jpeg);
  };

  client.on('message', (topic, payload) => {
    if (topic !== requestTopic || payload.toString('latin1').trim() !== FRAME_REQUEST_PAYLOAD)
      return;
    camera.requestsReceived++;
    sendNextFrame();
    if (options.verbose)
      log(`${deviceId}: frame request answered (${camera.framesSent} frames sent)`);
  });

  return new Promise((resolve, reject) => {
    const giveUp = setTimeout(() => {
      void camera.stop();
      reject(new Error(`Camera ${deviceId} could not connect to ${brokerUrl}`));
    }, CAMERA_CONNECT_TIMEOUT_MS);

    client.on('connect', () => {
      log(`${deviceId}: connected to ${brokerUrl}`);
      client.subscribe(requestTopic, { qos: 0 }, (error) => {
        if (error) {
          log(`${deviceId}: could not subscribe to ${requestTopic}: ${error.message}`);
          return;
        }
        // The report goes out on every connection, as the firmware does after each (re)join.
        camera.publishReport(cameraReport(deviceId));
        if (framePeriodMs > 0 && !timer) timer = setInterval(sendNextFrame, framePeriodMs);
        if (reportPeriodMs > 0 && !reportTimer)
          reportTimer = setInterval(
            () => camera.publishReport(cameraReport(deviceId)),
            reportPeriodMs,
          );
        clearTimeout(giveUp);
        resolve(camera);
      });
    });
    client.on('error', (error) => {
      if (stopped) return;
      log(`${deviceId}: ${error.message}`);
    });
  });
}

export const USAGE =
  'Usage: tsx tools/camera.ts --device PET456 --broker mqtt://127.0.0.1:1883 [--period-ms 1000] [--report-period-ms 3000] [--sizes 640x480] [--verbose]';

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  device: { type: 'string', valueName: 'a device id' },
  broker: { type: 'string', valueName: 'a broker URL' },
  'period-ms': { type: 'string', valueName: 'milliseconds' },
  'report-period-ms': { type: 'string', valueName: 'milliseconds' },
  sizes: { type: 'string', valueName: 'sizes such as 320x240,640x480' },
  verbose: { type: 'boolean' },
} as const;

export interface CameraCommand {
  help: boolean;
  deviceId: string;
  brokerUrl: string;
  framePeriodMs: number;
  reportPeriodMs: number;
  sizes: readonly FrameSize[];
  verbose: boolean;
}

/** The picture sizes from the flag, else the environment variable, else the default. */
export function frameSizesOption(
  flagText: string | undefined,
  env: Readonly<Record<string, string | undefined>>,
): readonly FrameSize[] {
  const given = flagOrEnv(flagText, '--sizes', env, 'VISTREL_CAMERA_SIZES');
  return given === undefined ? DEFAULT_FRAME_SIZES : parseFrameSizes(given.text, given.source);
}

function period(
  flagText: string | undefined,
  flag: string,
  env: Readonly<Record<string, string | undefined>>,
  envName: string,
  fallback: number,
): number {
  const given = flagOrEnv(flagText, flag, env, envName);
  if (given === undefined) return fallback;
  const ms = Number(given.text);
  if (!Number.isFinite(ms) || ms < 0) {
    throw new UsageError(
      `${given.source} must be a number of milliseconds, not ${JSON.stringify(given.text)}`,
    );
  }
  return ms;
}

export function parseCameraCommand(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CameraCommand {
  const flags = parseFlags(argv, FLAGS);
  const help = flags.help ?? false;
  if (!help && !flags.device) throw new UsageError('--device is required');
  // The id is a level of the camera's topics: a "/" or a wildcard would publish elsewhere.
  const idProblem = flags.device === undefined ? undefined : cameraIdProblem(flags.device);
  if (idProblem !== undefined) throw new UsageError(`--device: ${idProblem}`);
  return {
    help,
    deviceId: flags.device ?? '',
    brokerUrl: flags.broker ?? `mqtt://${LOOPBACK}:${DEFAULT_MQTT_PORT}`,
    framePeriodMs: period(
      flags['period-ms'],
      '--period-ms',
      env,
      'VISTREL_CAMERA_PERIOD_MS',
      DEFAULT_FRAME_PERIOD_MS,
    ),
    reportPeriodMs: period(
      flags['report-period-ms'],
      '--report-period-ms',
      env,
      'VISTREL_CAMERA_REPORT_PERIOD_MS',
      DEFAULT_REPORT_PERIOD_MS,
    ),
    sizes: frameSizesOption(flags.sizes, env),
    verbose: flags.verbose ?? false,
  };
}

async function main(): Promise<void> {
  const command: CameraCommand = optionsOrExit(
    () => parseCameraCommand(process.argv.slice(2), process.env),
    USAGE,
    { usageOnError: true },
  );
  let camera: SimulatedCamera;
  try {
    camera = await startCamera({
      deviceId: command.deviceId,
      brokerUrl: command.brokerUrl,
      framePeriodMs: command.framePeriodMs,
      reportPeriodMs: command.reportPeriodMs,
      frames: sceneFrames({
        sizes: command.sizes,
        style: seedOf(command.deviceId) % SCENE_STYLES.length,
        seed: seedOf(command.deviceId),
      }),
      verbose: command.verbose,
      log: (line) => console.log(line),
    });
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  const stop = () => {
    void camera.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) void main();
