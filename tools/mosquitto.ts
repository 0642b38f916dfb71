// Debian's mosquitto on loopback, started with a throw-away configuration.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOOPBACK, accepts, freePort } from './network';

const READY_TIMEOUT_MS = 5000;
const STOP_TIMEOUT_MS = 2000;
/** Kept from the broker's output, to explain a failed start. */
const OUTPUT_TAIL_CHARS = 4000;

export interface MosquittoOptions {
  /** TCP listener port; any free port when omitted or 0. */
  port?: number;
  /** Adds a WebSocket listener on this port (0 = any free port). */
  wsPort?: number;
  /** Never drop QoS 0 messages to a slow subscriber: for load runs. */
  loadRun?: boolean;
}

export interface RunningMosquitto {
  host: string;
  port: number;
  wsPort: number | undefined;
  /** The broker's own process (setpriv runs it in its place), for tests that freeze it. */
  pid: number | undefined;
  stop(): Promise<void>;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

/** MOSQUITTO_PATH, else mosquitto on PATH, else Debian's /usr/sbin/mosquitto. */
export function findMosquitto(): string {
  const fromEnv = process.env.MOSQUITTO_PATH;
  if (fromEnv) return fromEnv;
  const found = findOnPath('mosquitto') ?? '/usr/sbin/mosquitto';
  if (!isExecutable(found)) {
    throw new Error(
      'mosquitto not found: install it (apt-get install -y mosquitto) or set MOSQUITTO_PATH',
    );
  }
  return found;
}

export function mosquittoConfig(
  port: number,
  wsPort: number | undefined,
  loadRun: boolean,
): string {
  const lines = [
    'allow_anonymous true',
    'persistence false',
    'log_dest stderr',
    'log_type error',
    'log_type warning',
    `listener ${port} ${LOOPBACK}`,
  ];
  // Run as root, mosquitto switches to its own user, and that change of identity cancels the
  // kernel's kill-with-parent request; staying as the current user keeps it tied to us.
  if (process.getuid?.() === 0) lines.unshift('user root');
  if (wsPort !== undefined) {
    // Without socket_domain the websockets listener binds every interface.
    lines.push(`listener ${wsPort} ${LOOPBACK}`, 'protocol websockets', 'socket_domain ipv4');
  }
  if (loadRun) {
    // 0 means no limit: the default of 1000 silently drops QoS 0 messages to a subscriber that lags.
    lines.push('max_queued_messages 0', 'max_queued_bytes 0', 'max_inflight_messages 0');
  }
  return `${lines.join('\n')}\n`;
}

// Brokers still running when this process ends are killed, so none outlives a test run.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Spawns `command` so that it dies with this process even when this process is killed:
 * setpriv asks the kernel to send it SIGKILL when its parent goes.
 */
export function spawnTied(
  command: string,
  args: string[],
  options: Parameters<typeof spawn>[2] = {},
) {
  const setpriv = '/usr/bin/setpriv';
  const child = isExecutable(setpriv)
    ? spawn(setpriv, ['--pdeathsig', 'KILL', '--', command, ...args], options)
    : spawn(command, args, options);
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** Ends a child with SIGTERM, then SIGKILL if it is still there after a moment. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function startOnce(
  executable: string,
  port: number,
  wsPort: number | undefined,
  loadRun: boolean,
): Promise<RunningMosquitto> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vistrel-mosquitto-'));
  const configFile = path.join(dir, 'mosquitto.conf');
  writeFileSync(configFile, mosquittoConfig(port, wsPort, loadRun));

  const child = spawnTied(executable, ['-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_TAIL_CHARS);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  let exited = false;
  child.once('exit', () => {
    exited = true;
    rmSync(dir, { recursive: true, force: true });
  });
  const spawnError = new Promise<Error>((resolve) => child.once('error', resolve));

  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    const failed = await Promise.race([
      spawnError,
      new Promise<undefined>((r) => setTimeout(r, 30)),
    ]);
    if (failed) throw new Error(`mosquitto could not start: ${failed.message}`);
    if (exited) throw new Error(`mosquitto exited: ${output.trim() || 'no output'}`);
    const listening = (await accepts(port)) && (wsPort === undefined || (await accepts(wsPort)));
    // Someone else may hold the port we were given; then mosquitto is the one that exits.
    if (listening && !exited) break;
    if (Date.now() > deadline) {
      await stopChild(child);
      throw new Error(
        `mosquitto did not listen on ${port} within ${READY_TIMEOUT_MS} ms: ${output.trim()}`,
      );
    }
  }

  let stopping: Promise<void> | undefined;
  return {
    host: LOOPBACK,
    port,
    wsPort,
    pid: child.pid,
    stop: () => (stopping ??= stopChild(child)),
  };
}

export async function startMosquitto(options: MosquittoOptions = {}): Promise<RunningMosquitto> {
  const executable = findMosquitto();
  const loadRun = options.loadRun ?? false;
  const picksPort = !options.port || options.wsPort === 0;
  // A port we picked may be taken by someone else before mosquitto binds it: pick again.
  for (let attempt = 1; ; attempt++) {
    const port = options.port || (await freePort());
    const wsPort = options.wsPort === undefined ? undefined : options.wsPort || (await freePort());
    try {
      return await startOnce(executable, port, wsPort, loadRun);
    } catch (error) {
      const taken = /in use/i.test(String(error));
      if (!taken || attempt >= 3 || !picksPort) throw error;
    }
  }
}
