// Receiving cost of our MQTT client against the npm `mqtt` client and against the floor of a bare
// socket, through mosquitto on loopback.
//
//   npm run bench:link [-- --rounds 3] [-- --profile]
//
// For each frame size, the two subscribers run side by side, each in its own child process, so its
// CPU time (process.cpuUsage, user + system) is its own while both see the same moment of a shared
// machine. A publisher in this process sends frames as fast as the broker takes them, bounded by a
// byte budget and a time limit, then one end marker.
// Each subscriber turns every payload into text as the app does:
//   ours:   BrokerClient → payloadText (one character per byte, payload whitespace trimmed)
//   theirs: mqtt.js 'message' Buffer → buf.toString('latin1') → the same trim on the string
//   bare:   a plain node:net socket that subscribes and only counts the bytes it reads: what
//           receiving costs before any MQTT work
// Figures are medians over the rounds.
// --profile writes V8 CPU profiles of every subscriber to .cache/bench-profiles and prints the
// functions that took the most self time.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { generate } from 'mqtt-packet';

import { startMosquitto } from './mosquitto';
import { LOOPBACK } from './network';
import { parseFlags, UsageError, type FlagValues } from './cli';

type Kind = 'ours' | 'theirs' | 'bare';
const KINDS: readonly Kind[] = ['ours', 'theirs', 'bare'];

const SIZES_KB = [40, 150];
const DEFAULT_ROUNDS = 7;
/** Bytes of payload per run, and a time limit per run, keep the whole benchmark near a minute. */
const RUN_BYTES = 192 * 1024 * 1024;
const RUN_TIME_LIMIT_MS = 6000;
const END_MARKER = 'END';
const TARGET_RATIO = 0.9;
/** Ours ÷ bare socket, CPU per MB. */
const FLOOR_TARGET_RATIO = 1.5;
const PROFILE_DIR = path.resolve(__dirname, '..', '.cache', 'bench-profiles');

interface SubscriberResult {
  messages: number;
  bytes: number;
  elapsedMs: number;
  cpuMs: number;
  systemMs: number;
  textChars: number;
}

interface RunFigures {
  messagesPerSecond: number;
  cpuMsPerMB: number;
  /** The kernel's share (socket reads) of cpuMsPerMB. */
  systemMsPerMB: number;
}

// ---------------------------------------------------------------- subscriber (child process)

/** The same whitespace set as payloadText, applied to a string. */
function trimPayloadString(text: string, isWhitespace: (code: number) => boolean): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhitespace(text.charCodeAt(start))) start++;
  while (end > start && isWhitespace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

async function runSubscriber(kind: Kind, port: number, topic: string): Promise<void> {
  const send = (message: unknown) => process.send?.(message);
  const { isPayloadWhitespace, payloadText } = await import('../src/link/payloadText');

  let messages = 0;
  let bytes = 0;
  let textChars = 0;
  let firstAt = 0;
  let cpuStart: NodeJS.CpuUsage | undefined;
  let finished = false;

  const finish = (close: () => void) => {
    if (finished) return;
    finished = true;
    const cpu = process.cpuUsage(cpuStart);
    const result: SubscriberResult = {
      messages,
      bytes,
      elapsedMs: performance.now() - firstAt,
      cpuMs: (cpu.user + cpu.system) / 1000,
      systemMs: cpu.system / 1000,
      textChars,
    };
    send({ type: 'result', result });
    close();
  };

  // Counted like the app would use it: the text is kept until the next frame replaces it.
  let latest = '';
  const onText = (text: string, payloadLength: number, close: () => void) => {
    if (text === END_MARKER) {
      finish(close);
      return;
    }
    if (messages === 0) firstAt = performance.now();
    messages++;
    bytes += payloadLength;
    latest = text;
    textChars += latest.length;
  };

  const ready = () => {
    cpuStart = process.cpuUsage();
    const profileDir = process.env.VISTREL_BENCH_PROFILE_DIR;
    if (profileDir) {
      // Lets the profile summary leave out start-up; V8's profile clock is the monotonic one.
      writeFileSync(
        path.join(profileDir, `${process.pid}.ready`),
        String(process.hrtime.bigint() / 1000n),
      );
    }
    send({ type: 'ready' });
  };

  if (kind === 'ours') {
    // The client as shipped on Node, with its default socket.
    const { BrokerClient } = await import('../src/link/mqtt');
    const client = new BrokerClient(LOOPBACK);
    client.port = port;
    client.connectPacket = {
      clientId: `bench-ours-${process.pid}`,
      clean: true,
      will: {
        topic: `${topic}/WILL`,
        payload: new TextEncoder().encode('gone'),
        qos: 0,
        retain: false,
      },
    };
    const close = () => {
      client.close();
      setTimeout(() => process.exit(0), 50);
    };
    client.incoming.listen((batch) => {
      for (const message of batch)
        onText(payloadText(message.payload), message.payload.length, close);
    });
    // The subscription is confirmed by SUBACK; only then can the publisher start.
    const subscribed = new Promise<void>((resolve) => {
      client.subscribedHook = () => resolve();
    });
    await client.open('', '');
    client.subscribeTopic(topic, 0);
    await subscribed;
    ready();
  } else if (kind === 'bare') {
    await runBareSubscriber(port, topic, {
      onFirst: () => (firstAt = performance.now()),
      onBytes: (n) => {
        bytes += n;
        textChars += n;
      },
      ready,
      finish,
    });
  } else {
    const { connect } = await import('mqtt');
    const client = connect(`mqtt://127.0.0.1:${port}`, {
      clientId: `bench-theirs-${process.pid}`,
      clean: true,
      reconnectPeriod: 0,
    });
    const close = () => {
      client.end(true, {}, () => process.exit(0));
    };
    client.on('message', (_topic, payload) => {
      onText(
        trimPayloadString(payload.toString('latin1'), isPayloadWhitespace),
        payload.length,
        close,
      );
    });
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    await client.subscribeAsync(topic, { qos: 0 });
    ready();
  }
}

/**
 * CONNECT, SUBSCRIBE, then only counting, with the cheapest reading Node offers: one buffer read
 * into again and again, never copied. The stream ends with the end marker's PUBLISH, recognised
 * by its bytes at the tail, so nothing is parsed on the way.
 */
async function runBareSubscriber(
  port: number,
  topic: string,
  hooks: {
    onFirst: () => void;
    onBytes: (n: number) => void;
    ready: () => void;
    finish: (close: () => void) => void;
  },
): Promise<void> {
  const end = publishPacket(topic, END_MARKER);
  const room = Buffer.allocUnsafe(64 * 1024);
  let tail = Buffer.alloc(0);
  let counting = false;
  let started = false;
  let replied: (() => void) | undefined;
  const onRead = (bytesRead: number): boolean => {
    if (!counting) {
      // CONNACK and SUBACK are small and come one at a time.
      replied?.();
      return true;
    }
    if (!started) {
      started = true;
      hooks.onFirst();
    }
    const chunk = room.subarray(0, bytesRead);
    tail = Buffer.concat([tail, chunk.subarray(Math.max(0, bytesRead - end.length))]).subarray(
      -end.length,
    );
    if (!tail.equals(end)) {
      hooks.onBytes(bytesRead);
      return true;
    }
    hooks.onBytes(bytesRead - end.length);
    hooks.finish(() => {
      socket.destroy();
      setTimeout(() => process.exit(0), 50);
    });
    return false;
  };
  const socket = net.createConnection({
    host: LOOPBACK,
    port,
    onread: { buffer: room, callback: onRead },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const exchange = (packet: Parameters<typeof generate>[0]) =>
    new Promise<void>((resolve) => {
      replied = resolve;
      socket.write(generate(packet));
    });
  await exchange({
    cmd: 'connect',
    protocolId: 'MQTT',
    protocolVersion: 4,
    clean: true,
    clientId: `bench-bare-${process.pid}`,
    keepalive: 60,
  } as Parameters<typeof generate>[0]);
  await exchange({
    cmd: 'subscribe',
    messageId: 1,
    subscriptions: [{ topic, qos: 0 }],
  } as Parameters<typeof generate>[0]);
  counting = true;
  hooks.ready();
}

// ---------------------------------------------------------------- publisher and coordinator

/** Base64 text of random bytes, exactly `size` bytes long, like a camera frame. */
function framePayload(size: number): Buffer {
  const text = randomBytes(Math.ceil((size * 3) / 4) + 3).toString('base64');
  return Buffer.from(text.slice(0, size), 'latin1');
}

function publishPacket(topic: string, payload: Buffer | string): Buffer {
  return generate({
    cmd: 'publish',
    topic,
    payload,
    qos: 0,
    retain: false,
    dup: false,
  } as Parameters<typeof generate>[0]);
}

/** A raw MQTT publisher: CONNECT, wait for CONNACK, then write as fast as the socket drains. */
async function publish(
  port: number,
  topic: string,
  size: number,
): Promise<{ sent: number; elapsedMs: number }> {
  const socket = net.createConnection({ host: LOOPBACK, port });
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const connack = new Promise<void>((resolve) => socket.once('data', () => resolve()));
  socket.write(
    generate({
      cmd: 'connect',
      protocolId: 'MQTT',
      protocolVersion: 4,
      clean: true,
      clientId: `bench-publisher-${process.pid}`,
      keepalive: 60,
    } as Parameters<typeof generate>[0]),
  );
  await connack;

  // A few different frames, so nothing along the way can get away with caching one.
  const packets = Array.from({ length: 4 }, () => publishPacket(topic, framePayload(size)));
  const count = Math.max(1, Math.floor(RUN_BYTES / size));
  const started = performance.now();
  let sent = 0;
  while (sent < count && performance.now() - started < RUN_TIME_LIMIT_MS) {
    const more = socket.write(packets[sent % packets.length]!);
    sent++;
    if (!more) await new Promise((resolve) => socket.once('drain', resolve));
  }
  const elapsedMs = performance.now() - started;
  socket.write(publishPacket(topic, END_MARKER));
  socket.write(generate({ cmd: 'disconnect' } as Parameters<typeof generate>[0]));
  socket.end();
  return { sent, elapsedMs };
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
  return fork(__filename, ['--subscriber', kind, '--port', String(port), '--topic', topic], {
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
    const results = children.map(
      (child) => waitFor(child, 'result', RUN_TIME_LIMIT_MS + 20_000) as Promise<SubscriberResult>,
    );
    const { sent } = await publish(port, topic, sizeKB * 1024);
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

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const where = url
    ? `${url.replace(/^.*\/(node_modules|src|tools)\//, '$1/')}:${lineNumber + 1}`
    : '';
  return `${functionName || '(anonymous)'} ${where}`.trim();
}

/**
 * Self and inclusive time per function over every profile in `dir`, counting only samples taken
 * after the subscriber was ready (start-up and module loading are left out) and not idle.
 */
function summariseProfiles(dir: string, top: number): { self: string[]; inclusive: string[] } {
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let total = 0;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'))) {
    const pid = file.split('.')[3];
    let readyAt = 0;
    try {
      readyAt = Number(readFileSync(path.join(dir, `${pid}.ready`), 'utf8'));
    } catch {
      // No marker: count the whole profile.
    }
    const profile = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as CpuProfile;
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const parent = new Map<number, number>();
    for (const node of profile.nodes)
      for (const child of node.children ?? []) parent.set(child, node.id);
    let at = profile.startTime;
    profile.samples.forEach((id, i) => {
      at += profile.timeDeltas[i] ?? 0;
      const node = byId.get(id);
      if (!node || at < readyAt || node.callFrame.functionName === '(idle)') return;
      total++;
      const name = frameName(node);
      self.set(name, (self.get(name) ?? 0) + 1);
      const seen = new Set<string>();
      for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
        const frame = frameName(byId.get(cur)!);
        if (seen.has(frame)) continue;
        seen.add(frame);
        inclusive.set(frame, (inclusive.get(frame) ?? 0) + 1);
      }
    });
  }
  const lines = (counts: Map<string, number>, keep: (name: string) => boolean) =>
    [...counts.entries()]
      .filter(([name]) => keep(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, hits]) => `${((100 * hits) / total).toFixed(1).padStart(5)}%  ${name}`);
  return {
    self: lines(self, () => true),
    // Inclusive figures of the root and of Node's event plumbing say little; show the libraries' own.
    inclusive: lines(inclusive, (name) => /(src|node_modules|tools)\//.test(name)),
  };
}

const FLAGS = {
  rounds: { type: 'string', valueName: 'a whole number of rounds' },
  profile: { type: 'boolean' },
  // A child process of the bench: one subscriber of the given kind.
  subscriber: { type: 'string' },
  port: { type: 'string' },
  topic: { type: 'string' },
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
    `mosquitto on 127.0.0.1:${broker.port}; ${rounds} rounds; ${RUN_BYTES / 1024 / 1024} MB per run`,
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
        console.log(`\n${kind} at ${sizeKB} KB, busy time after subscribing (all rounds); self:`);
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
  const run =
    flags.subscriber === undefined
      ? main(flags)
      : runSubscriber(flags.subscriber as Kind, Number(flags.port), flags.topic ?? '');
  void run.catch((error: unknown) => {
    console.error(error instanceof UsageError ? error.message : error);
    process.exit(error instanceof UsageError ? 2 : 1);
  });
}
