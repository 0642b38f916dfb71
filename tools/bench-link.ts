// Receiving cost of our MQTT client against the npm `mqtt` client and against the floor of a bare
// socket, through mosquitto on loopback.
//
//   npm run bench:link [-- --rounds 3] [-- --profile]
//
// For each frame size, the subscribers (tools/bench/link/subscriber.ts) run side by side, each in
// its own child process, so its CPU time (process.cpuUsage, user + system) is its own while all see
// the same moment of a shared machine. A publisher in this process (tools/bench/link/publisher.ts)
// sends frames as fast as the broker takes them, bounded by a byte budget and a time limit: first
// warm-up frames and their marker, which every subscriber acknowledges before the measured frames
// and one end marker follow. Only the measured frames count, so start-up work (compiling the hot
// path, growing the heap) weighs on no side. Figures are medians over the rounds.
// --profile writes V8 CPU profiles of every subscriber to .cache/bench-profiles and prints the
// functions that took the most self time.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { summariseProfiles } from './bench/link/profiles';
import {
  openPublisher,
  RUN_BYTES,
  RUN_TIME_LIMIT_MS,
  WARMUP_BYTES,
  WARMUP_TIME_LIMIT_MS,
} from './bench/link/publisher';
import { SUBSCRIBER_FILE } from './bench/link/subscriber';
import {
  END_MARKER,
  KINDS,
  WARM_MARKER,
  type Kind,
  type SubscriberResult,
} from './bench/link/wire';
import { parseFlags, UsageError, type FlagValues } from './cli';
import { startMosquitto } from './mosquitto';

const SIZES_KB = [40, 150];
const DEFAULT_ROUNDS = 7;
const TARGET_RATIO = 0.5;
/** Ours ÷ bare socket, CPU per MB. */
const FLOOR_TARGET_RATIO = 1.5;
const PROFILE_DIR = path.resolve(__dirname, '..', '.cache', 'bench-profiles');

interface RunFigures {
  messagesPerSecond: number;
  cpuMsPerMB: number;
  /** The kernel's share (socket reads) of cpuMsPerMB. */
  systemMsPerMB: number;
}

function waitFor(child: ChildProcess, type: string, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`subscriber: no ${type} within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const onMessage = (message: { type: string; result?: unknown }) => {
      if (message.type !== type) return;
      clearTimeout(timer);
      child.off('message', onMessage);
      resolve(message.result);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`subscriber exited with ${code} before ${type}`));
    });
  });
}

function startSubscriber(
  kind: Kind,
  port: number,
  topic: string,
  sizeKB: number,
  profile: boolean,
) {
  const execArgv = ['--import', 'tsx'];
  const profileDir = path.join(PROFILE_DIR, `${kind}-${sizeKB}`);
  if (profile) {
    mkdirSync(profileDir, { recursive: true });
    execArgv.push('--cpu-prof', `--cpu-prof-dir=${profileDir}`);
  }
  return fork(SUBSCRIBER_FILE, ['--kind', kind, '--port', String(port), '--topic', topic], {
    execArgv,
    env: profile ? { ...process.env, VISTREL_BENCH_PROFILE_DIR: profileDir } : process.env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Both subscribers take the same frames at the same time, so a busy moment on the machine
 * weighs on both alike; each runs in its own process, so its CPU time stays its own.
 */
async function measurePair(
  port: number,
  sizeKB: number,
  round: number,
  profile: boolean,
): Promise<Record<Kind, RunFigures>> {
  const topic = `vistrel/BENCH${round}/${sizeKB}`;
  const kinds = KINDS;
  const children = kinds.map((kind) => startSubscriber(kind, port, topic, sizeKB, profile));
  try {
    await Promise.all(children.map((child) => waitFor(child, 'ready', 20_000)));
    const publisher = await openPublisher(port, topic, sizeKB * 1024);
    const warm = children.map((child) => waitFor(child, 'warm', WARMUP_TIME_LIMIT_MS + 20_000));
    await publisher.frames(WARMUP_BYTES, WARMUP_TIME_LIMIT_MS);
    publisher.marker(WARM_MARKER);
    await Promise.all(warm);
    const results = children.map(
      (child) => waitFor(child, 'result', RUN_TIME_LIMIT_MS + 20_000) as Promise<SubscriberResult>,
    );
    const { sent } = await publisher.frames(RUN_BYTES, RUN_TIME_LIMIT_MS);
    publisher.marker(END_MARKER);
    publisher.close();
    const figures = {} as Record<Kind, RunFigures>;
    for (const [i, kind] of kinds.entries()) {
      const result = await results[i]!;
      if (kind !== 'bare' && result.messages !== sent) {
        console.warn(`  ${kind} ${sizeKB} KB: received ${result.messages} of ${sent} frames`);
      }
      if (result.textChars !== result.bytes) {
        throw new Error(
          `${kind}: ${result.textChars} characters of text from ${result.bytes} bytes`,
        );
      }
      const megabytes = result.bytes / (1024 * 1024);
      figures[kind] = {
        messagesPerSecond: result.messages / (result.elapsedMs / 1000),
        cpuMsPerMB: result.cpuMs / megabytes,
        systemMsPerMB: result.systemMs / megabytes,
      };
    }
    // Profiles are written as the subscribers exit.
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) =>
            child.exitCode !== null ? resolve(undefined) : child.once('exit', resolve),
          ),
      ),
    );
    return figures;
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const FLAGS = {
  rounds: { type: 'string', valueName: 'a whole number of rounds' },
  profile: { type: 'boolean' },
} as const;

function roundsFrom(text: string | undefined): number {
  if (text === undefined) return DEFAULT_ROUNDS;
  const rounds = Number(text);
  if (!Number.isInteger(rounds) || rounds < 1) {
    throw new UsageError('--rounds needs a whole number of rounds');
  }
  return rounds;
}

async function main(flags: FlagValues<typeof FLAGS>): Promise<void> {
  const rounds = roundsFrom(flags.rounds);
  const profile = flags.profile === true;
  if (profile) rmSync(PROFILE_DIR, { recursive: true, force: true });
  if (profile) mkdirSync(PROFILE_DIR, { recursive: true });

  const broker = await startMosquitto({ loadRun: true });
  console.log(
    `mosquitto on 127.0.0.1:${broker.port}; ${rounds} rounds; ${RUN_BYTES / 1024 / 1024} MB per run after ${WARMUP_BYTES / 1024 / 1024} MB of warm-up`,
  );
  const figures = new Map<string, RunFigures[]>();
  try {
    for (let round = 1; round <= rounds; round++) {
      for (const sizeKB of SIZES_KB) {
        const pair = await measurePair(broker.port, sizeKB, round, profile);
        for (const kind of KINDS) {
          const run = pair[kind];
          const key = `${kind} ${sizeKB}`;
          figures.set(key, [...(figures.get(key) ?? []), run]);
          console.log(
            `round ${round}  ${String(sizeKB).padStart(3)} KB  ${kind.padEnd(6)}  ` +
              // The bare socket counts bytes, not messages.
              `${kind === 'bare' ? '     -' : run.messagesPerSecond.toFixed(0).padStart(6)} msg/s  ` +
              `${run.cpuMsPerMB.toFixed(2).padStart(6)} CPU ms/MB (system ${run.systemMsPerMB.toFixed(2)})`,
          );
        }
      }
    }
  } finally {
    await broker.stop();
  }

  if (profile) {
    for (const kind of KINDS) {
      for (const sizeKB of SIZES_KB) {
        const summary = summariseProfiles(path.join(PROFILE_DIR, `${kind}-${sizeKB}`), 12);
        console.log(`\n${kind} at ${sizeKB} KB, busy time after the warm-up (all rounds); self:`);
        for (const line of summary.self) console.log(line);
        console.log('inclusive:');
        for (const line of summary.inclusive) console.log(line);
      }
    }
  }

  console.log(
    `\nMedians of ${rounds} rounds (CPU ratio: median of the paired runs' ours/theirs; target at most ${TARGET_RATIO})`,
  );
  console.log(
    'size    | ours msg/s | theirs msg/s | ours CPU ms/MB | theirs CPU ms/MB | CPU ratio | target',
  );
  console.log(
    '--------|------------|--------------|----------------|------------------|-----------|-------',
  );
  let allMet = true;
  for (const sizeKB of SIZES_KB) {
    const ours = figures.get(`ours ${sizeKB}`) ?? [];
    const theirs = figures.get(`theirs ${sizeKB}`) ?? [];
    const oursRate = median(ours.map((f) => f.messagesPerSecond));
    const theirsRate = median(theirs.map((f) => f.messagesPerSecond));
    const oursCpu = median(ours.map((f) => f.cpuMsPerMB));
    const theirsCpu = median(theirs.map((f) => f.cpuMsPerMB));
    // Runs are paired, so the ratio of each pair cancels what the moment cost both.
    const ratio = median(ours.map((f, i) => f.cpuMsPerMB / theirs[i]!.cpuMsPerMB));
    const met = ratio <= TARGET_RATIO;
    allMet &&= met;
    console.log(
      `${`${sizeKB} KB`.padEnd(7)} | ${oursRate.toFixed(0).padStart(10)} | ${theirsRate.toFixed(0).padStart(12)} | ` +
        `${oursCpu.toFixed(2).padStart(14)} | ${theirsCpu.toFixed(2).padStart(16)} | ` +
        `${ratio.toFixed(2).padStart(9)} | ${met ? 'met' : 'MISSED'}`,
    );
  }
  console.log(allMet ? 'Target met at every size.' : 'Target missed at some size (see above).');

  console.log(
    `\nThe floor: a bare socket that subscribes and only counts bytes (ratio: median of the paired runs' ours/bare; target at most ${FLOOR_TARGET_RATIO})`,
  );
  console.log(
    'size    | ours CPU ms/MB | bare CPU ms/MB | bare system ms/MB | ours ÷ bare | target',
  );
  console.log(
    '--------|----------------|----------------|-------------------|-------------|-------',
  );
  let floorMet = true;
  for (const sizeKB of SIZES_KB) {
    const ours = figures.get(`ours ${sizeKB}`) ?? [];
    const bare = figures.get(`bare ${sizeKB}`) ?? [];
    const ratio = median(ours.map((f, i) => f.cpuMsPerMB / bare[i]!.cpuMsPerMB));
    const met = ratio <= FLOOR_TARGET_RATIO;
    floorMet &&= met;
    console.log(
      `${`${sizeKB} KB`.padEnd(7)} | ${median(ours.map((f) => f.cpuMsPerMB))
        .toFixed(2)
        .padStart(14)} | ` +
        `${median(bare.map((f) => f.cpuMsPerMB))
          .toFixed(2)
          .padStart(14)} | ` +
        `${median(bare.map((f) => f.systemMsPerMB))
          .toFixed(2)
          .padStart(17)} | ` +
        `${ratio.toFixed(2).padStart(11)} | ${met ? 'met' : 'MISSED'}`,
    );
  }
  console.log(floorMet ? 'Floor target met at every size.' : 'Floor target missed at some size.');
}

if (require.main === module) {
  let flags: FlagValues<typeof FLAGS>;
  try {
    flags = parseFlags(process.argv.slice(2), FLAGS);
  } catch (error) {
    console.error(error instanceof UsageError ? error.message : String(error));
    process.exit(2);
  }
  void main(flags).catch((error: unknown) => {
    console.error(error instanceof UsageError ? error.message : error);
    process.exit(error instanceof UsageError ? 2 : 1);
  });
}
