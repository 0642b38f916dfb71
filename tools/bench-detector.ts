// How far the movement detector can be trusted: simulated hours of a room from the harness's scene
// renderer at one frame a second, through JPEG and the thumbnail, scored and judged as the app
// does, then through the alert policy. Prints one row per sequence. See USAGE.
//
//   frames     frames scored
//   moving     frames the judge calls movement (anything in a scene without a pet moving is false)
//   alerts     what the alert policy lets through (2 min cooldown, 60 s of calm)
//   episodes   the pet's movements of 2 to 6 s; alerted: those the judge caught within 2 s of the
//              movement's first frame (cooldown aside)
//   delay      from a movement's first frame to its first frame judged moving: median and worst
import { fork } from 'node:child_process';

import { decode } from 'jpeg-js';

import { AlertPolicy } from '../src/alerts/AlertPolicy';
import { changeScore, greyOfRgba, MovementJudge, type Thumbnail } from '../src/recorder/activity';
import { LIGHT_SHARE, THUMBNAIL_HEIGHT, THUMBNAIL_WIDTH } from '../src/recorder/recordSettings';
import { optionsOrExit, parseFlags, runMain, UsageError } from './cli';
import { PetWalk, sceneJpeg, type PetPlace, type SceneParams } from './scene';

const WIDTH = 320;
const HEIGHT = 240;
const FRAME_MS = 1000;
const HOUR_MS = 60 * 60_000;
/** A movement is caught when judged within this long of its first frame. */
const CATCH_MS = 2000;
const START = new Date(2026, 11, 21, 12, 0, 0).getTime();

/** One frame of a sequence: what the camera sees and whether the pet is moving in it. */
interface SequenceFrame {
  scene: Omit<SceneParams, 'width' | 'height'>;
  quality?: number;
  petMoving: boolean;
}

interface Sequence {
  name: string;
  frameAt: (ms: number, index: number) => SequenceFrame;
}

/** The pet sleeping where it lies: the still scenes all have it. */
const SLEEPING: PetPlace = { x: 0.55, y: 0.8, size: 0.2 };

const stillSequence = (
  name: string,
  scene: (ms: number) => Omit<SceneParams, 'width' | 'height'>,
  quality?: (index: number) => number,
): Sequence => ({
  name,
  frameAt: (ms, index) => ({
    scene: { pet: SLEEPING, seed: index + 1, time: START + ms, ...scene(ms) },
    quality: quality?.(index),
    petMoving: false,
  }),
});

/** Light that a passing cloud or the sun moving changes slowly: down to a third over the hour, with a wobble. */
const slowLight = (ms: number) =>
  1 - 0.65 * (ms / HOUR_MS) + 0.08 * Math.sin((2 * Math.PI * ms) / (7 * 60_000));

/** The camera's exposure stepping by about a tenth every 2 minutes, up and down, as at dusk. */
const EXPOSURES = [0.6, 0.66, 0.73, 0.8, 0.73, 0.66];
const exposureStep = (ms: number) => EXPOSURES[Math.floor(ms / (2 * 60_000)) % EXPOSURES.length]!;

/** Night mode switching on and off every 10 minutes in a dim room: grey and brighter at once. */
const dayNight = (ms: number) => ({
  light: 0.15,
  noise: 5,
  infrared: Math.floor(ms / (10 * 60_000)) % 2 === 1,
});

function petSequence(seed: number): Sequence {
  const walk = new PetWalk({ seed, startMs: 0 });
  return {
    name: `pet walks (seed ${seed})`,
    frameAt: (ms, index) => {
      const { moving, ...pet } = walk.at(ms);
      return { scene: { pet, seed: index + 1, time: START + ms }, petMoving: moving };
    },
  };
}

const SEQUENCES: readonly Sequence[] = [
  stillSequence('still, sensor noise', () => ({ noise: 3 })),
  stillSequence(
    'JPEG re-encoding',
    () => ({}),
    (index) => 55 + ((index * 7) % 40),
  ),
  stillSequence('slow light change', (ms) => ({ light: slowLight(ms) })),
  stillSequence('auto-exposure steps', (ms) => ({ light: exposureStep(ms) })),
  stillSequence('day/night switches', dayNight),
  petSequence(1),
  petSequence(2),
  petSequence(3),
];

/** Box-averaged to the thumbnail's size and made grey, as the platforms' resizers do. */
function thumbnailOf(jpeg: Uint8Array): Thumbnail {
  const { data, width, height } = decode(jpeg, { useTArray: true, formatAsRGBA: true });
  const out = new Uint8Array(THUMBNAIL_WIDTH * THUMBNAIL_HEIGHT * 4);
  for (let ty = 0; ty < THUMBNAIL_HEIGHT; ty++) {
    const y0 = Math.floor((ty * height) / THUMBNAIL_HEIGHT);
    const y1 = Math.floor(((ty + 1) * height) / THUMBNAIL_HEIGHT);
    for (let tx = 0; tx < THUMBNAIL_WIDTH; tx++) {
      const x0 = Math.floor((tx * width) / THUMBNAIL_WIDTH);
      const x1 = Math.floor(((tx + 1) * width) / THUMBNAIL_WIDTH);
      const sums = [0, 0, 0];
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          for (let c = 0; c < 3; c++) sums[c]! += data[(y * width + x) * 4 + c]!;
        }
      }
      const o = (ty * THUMBNAIL_WIDTH + tx) * 4;
      const count = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 3; c++) out[o + c] = Math.round(sums[c]! / count);
      out[o + 3] = 255;
    }
  }
  return greyOfRgba(out, THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);
}

interface Row {
  name: string;
  frames: number;
  moving: number;
  alerts: number;
  episodes: number;
  alerted: number;
  delays: number[];
  /** The highest score of a frame without movement, to see the margin. */
  stillPeak: number;
}

function run(sequence: Sequence, durationMs: number): Row {
  const judge = new MovementJudge();
  const policy = new AlertPolicy();
  const row: Row = {
    name: sequence.name,
    frames: 0,
    moving: 0,
    alerts: 0,
    episodes: 0,
    alerted: 0,
    delays: [],
    stillPeak: 0,
  };
  let previous: Thumbnail | undefined;
  let wasMoving = false;
  let episodeStart: number | undefined;
  for (let index = 0, ms = 0; ms < durationMs; index++, ms += FRAME_MS) {
    const frame = sequence.frameAt(ms, index);
    const jpeg = sceneJpeg({ width: WIDTH, height: HEIGHT, ...frame.scene }, frame.quality);
    const thumbnail = thumbnailOf(jpeg);
    if (frame.petMoving && !wasMoving) {
      row.episodes++;
      episodeStart = ms;
    }
    wasMoving = frame.petMoving;
    if (previous !== undefined) {
      const score = changeScore(previous, thumbnail);
      const moving = judge.take(score, ms);
      row.frames++;
      if (moving) row.moving++;
      // Light changes aside: they score as a whole change on purpose.
      if (row.episodes === 0 && score < LIGHT_SHARE) row.stillPeak = Math.max(row.stillPeak, score);
      if (moving && episodeStart !== undefined && ms - episodeStart <= CATCH_MS) {
        row.alerted++;
        row.delays.push(ms - episodeStart);
        episodeStart = undefined;
      }
      if (policy.frame(ms, moving, false)) {
        row.alerts++;
        policy.settled(ms, true);
      }
    }
    if (episodeStart !== undefined && ms - episodeStart > CATCH_MS) episodeStart = undefined;
    previous = thumbnail;
  }
  return row;
}

function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function print(rows: Row[]): void {
  const seconds = (ms: number | undefined) => (ms === undefined ? '–' : (ms / 1000).toFixed(0));
  const lines = [
    [
      'sequence',
      'frames',
      'moving',
      'alerts',
      'episodes',
      'alerted',
      'delay s (med/max)',
      'still peak (light aside)',
    ],
    ...rows.map((row) => [
      row.name,
      String(row.frames),
      String(row.moving),
      String(row.alerts),
      row.episodes === 0 ? '–' : String(row.episodes),
      row.episodes === 0
        ? '–'
        : `${row.alerted} (${((100 * row.alerted) / row.episodes).toFixed(1)} %)`,
      row.episodes === 0
        ? '–'
        : `${seconds(median(row.delays))} / ${seconds(row.delays.length === 0 ? undefined : Math.max(...row.delays))}`,
      row.stillPeak.toFixed(3),
    ]),
  ];
  const widths = lines[0]!.map((_, column) =>
    Math.max(...lines.map((line) => line[column]!.length)),
  );
  for (const line of lines) {
    console.log(
      line
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
        )
        .join('  '),
    );
  }
  const pets = rows.filter((row) => row.episodes > 0);
  const episodes = pets.reduce((sum, row) => sum + row.episodes, 0);
  const alerted = pets.reduce((sum, row) => sum + row.alerted, 0);
  const falseAlerts = rows
    .filter((row) => row.episodes === 0)
    .reduce((sum, row) => sum + row.alerts, 0);
  console.log(
    `\nwithout a moving pet: ${falseAlerts} alerts; pet movements caught within ${CATCH_MS / 1000} s: ${alerted} of ${episodes} (${((100 * alerted) / Math.max(1, episodes)).toFixed(1)} %)`,
  );
}

const USAGE = `Usage: tsx tools/bench-detector.ts [--minutes N]

Renders each sequence with the harness's scene renderer (tools/scene.ts) at ${WIDTH} × ${HEIGHT},
one frame a second for N simulated minutes (default 60): a still room with sensor noise, JPEG
re-encoding at changing quality, a slow light change, auto-exposure steps, night mode switching
on and off, and a pet that keeps still for 20 to 60 s and moves for 2 to 6 s (three walks).
Each frame goes through JPEG, a ${THUMBNAIL_WIDTH} × ${THUMBNAIL_HEIGHT} thumbnail, the change score and the
movement judge of src/recorder/activity.ts (figures in recordSettings.ts), then the alert
policy of src/alerts/. Prints a row per sequence and the totals.`;

const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  minutes: { type: 'string', valueName: 'a number of minutes' },
  // Internal: a child process runs one sequence and sends its row back.
  sequence: { type: 'string', valueName: 'a sequence number' },
} as const;

interface Options {
  help: boolean;
  minutes: number;
  sequence: number | undefined;
}

function parseOptions(argv: readonly string[]): Options {
  const flags = parseFlags(argv, FLAGS);
  const minutes = flags.minutes === undefined ? 60 : Number(flags.minutes);
  if (!Number.isFinite(minutes) || minutes <= 0)
    throw new UsageError('--minutes needs a number above 0');
  const sequence = flags.sequence === undefined ? undefined : Number(flags.sequence);
  if (sequence !== undefined && SEQUENCES[sequence] === undefined) {
    throw new UsageError(`--sequence needs a number below ${SEQUENCES.length}`);
  }
  return { help: flags.help ?? false, minutes, sequence };
}

/** Each sequence in a process of its own: rendering and coding JPEGs is most of the time. */
function runInChild(index: number, minutes: number): Promise<Row> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['--sequence', String(index), '--minutes', String(minutes)], {
      execArgv: process.execArgv,
    });
    let row: Row | undefined;
    child.on('message', (message) => (row = message as Row));
    child.on('error', reject);
    child.on('exit', (code) =>
      row !== undefined ? resolve(row) : reject(new Error(`sequence ${index} ended with ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const { minutes, sequence } = optionsOrExit(() => parseOptions(process.argv.slice(2)), USAGE);
  if (sequence !== undefined) {
    process.send?.(run(SEQUENCES[sequence]!, minutes * 60_000));
    return;
  }
  print(await Promise.all(SEQUENCES.map((_, index) => runInChild(index, minutes))));
}

if (require.main === module) runMain(main);
