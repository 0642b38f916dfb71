// Real brokers for integration tests, each on its own free loopback port.
//
// aedes is ESM-only and Jest cannot load it, so the embedded broker runs as a child process.
// Every child dies with the test process, even when that process is killed.
import path from 'node:path';

import { connectAsync } from 'mqtt';

import {
  spawnTied,
  startMosquitto as startMosquittoProcess,
  stopChild,
  type RunningMosquitto,
} from '../mosquitto';
import { LOOPBACK } from '../network';

export interface TestBroker {
  host: string;
  port: number;
  wsPort: number | undefined;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..', '..');
/** The first run compiles the broker through tsx, which takes a few seconds on a cold cache. */
const AEDES_READY_TIMEOUT_MS = 30_000;

export function startAedes(): Promise<TestBroker> {
  const child = spawnTied(
    process.execPath,
    ['--import', 'tsx', path.join('tools', 'broker.ts'), '--tcp-port', '0', '--ws-port', '0'],
    {
      cwd: ROOT,
      // stdin stays open as a lifeline: the broker ends when it closes.
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, VISTREL_EXIT_WITH_STDIN: '1' },
    },
  );

  const stop = () => stopChild(child);

  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    let tcpPort: number | undefined;
    let wsPort: number | undefined;
    const fail = (message: string) => {
      clearTimeout(timer);
      void stop();
      reject(new Error(`${message}${stderr.trim() ? `: ${stderr.trim()}` : ''}`));
    };
    const timer = setTimeout(() => fail('aedes did not start in time'), AEDES_READY_TIMEOUT_MS);

    child.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      for (let newline = stdout.indexOf('\n'); newline >= 0; newline = stdout.indexOf('\n')) {
        const line = stdout.slice(0, newline).trim();
        stdout = stdout.slice(newline + 1);
        const match = /^(mqtt|ws):\/\/([^:]+):(\d+)$/.exec(line);
        if (match === null || match[2] !== LOOPBACK) continue;
        if (match[1] === 'mqtt') tcpPort = Number(match[3]);
        else wsPort = Number(match[3]);
      }
      if (tcpPort !== undefined && wsPort !== undefined) {
        clearTimeout(timer);
        let stopping: Promise<void> | undefined;
        resolve({ host: LOOPBACK, port: tcpPort, wsPort, stop: () => (stopping ??= stop()) });
      }
    });
    child.once('error', (error) => fail(`aedes could not start: ${error.message}`));
    child.once('exit', (code, signal) => {
      if (tcpPort === undefined || wsPort === undefined) fail(`aedes exited (${signal ?? code})`);
    });
  });
}

/** Debian's mosquitto with a WebSocket listener beside TCP, both on free ports. */
export async function startMosquitto(): Promise<RunningMosquitto> {
  return startMosquittoProcess({ wsPort: 0 });
}

/** Publishes one QoS 0 message from a client of its own, as a camera that comes and goes would. */
export async function publishOnce(port: number, topic: string, text: string): Promise<void> {
  const camera = await connectAsync({ host: LOOPBACK, port, reconnectPeriod: 0 });
  await camera.publishAsync(topic, text, { qos: 0 });
  await camera.endAsync();
}
