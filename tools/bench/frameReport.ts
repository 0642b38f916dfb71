// What the frame benchmark prints: every figure of every page side by side, then each goal of the
// frame path against its comparison.
import type { BlankFigures, HeapFigures, LatencyFigures, MainThreadFigures } from './framePhases';
import type { Goal } from './goals';
import type { HostPath } from './hostPath';
import type { BaseFrame } from './markedFrames';

/** What every page is measured on, at the phone's size. */
export interface PageFigures {
  idle: MainThreadFigures;
  small: MainThreadFigures;
  large: MainThreadFigures;
  latency: LatencyFigures;
  blank: BlankFigures;
  heap: HeapFigures;
}

export interface PlainFigures extends PageFigures {
  /** One document showing four cameras at 5 frames/s each. */
  fourCameras: MainThreadFigures;
}

export interface AppFigures extends PlainFigures {
  /** The path the run asked for. */
  asked: HostPath;
  /** The path its pages ran; 'mixed' when they did not all run the same. */
  ran: HostPath | 'mixed';
  /** Camera pages at 1 frame/s side by side, records on and off. */
  recording: { on: MainThreadFigures; off: MainThreadFigures };
}

export interface RunFigures {
  app: AppFigures[];
  plain?: PlainFigures;
}

/** The goals of the frame path, each path of the app on its own lines. */
export const GOALS = {
  loadRatio: 0.3,
  fourCamerasRatio: 0.5,
  idleMs: 0.3,
  recordingMs: 0.2,
  blankFrames: 0,
} as const;

/** A column's name: the path the pages ran, marked when that is not the one asked for. */
export function pathLabel({ asked, ran }: AppFigures): string {
  return ran === asked ? ran : `${ran} (asked ${asked})`;
}

export function goalsOf({ app, plain }: RunFigures): Goal[] {
  const plainMs = (pick: (figures: PlainFigures) => MainThreadFigures, name: string) => ({
    name,
    value: plain ? pick(plain).taskMs : NaN,
  });
  const inThread = app.find((figures) => figures.ran === 'in-thread');
  return app.flatMap((figures) => {
    const path = pathLabel(figures);
    const goals: Goal[] = [
      ...(['small', 'large'] as const).map((size) => ({
        name: `main thread / 250 ms at 20 fps ${size === 'small' ? '40' : '150'} KB: camera page ÷ plain page`,
        path,
        kind: 'ratio' as const,
        figure: figures[size].taskMs,
        against: plainMs((f) => f[size], 'plain'),
        limit: GOALS.loadRatio,
        unit: 'ms',
      })),
      {
        name: 'main thread / 250 ms, 4 cameras at 5 fps: overview ÷ plain page with 4 pictures',
        path,
        kind: 'ratio',
        figure: figures.fourCameras.taskMs,
        against: plainMs((f) => f.fourCameras, 'plain, 4 <img>'),
        limit: GOALS.fourCamerasRatio,
        unit: 'ms',
      },
      {
        name: 'main thread / 250 ms, idle camera page',
        path,
        kind: 'at most',
        figure: figures.idle.taskMs,
        against: plainMs((f) => f.idle, 'plain'),
        limit: GOALS.idleMs,
        unit: 'ms',
      },
      {
        name: 'main thread / 250 ms at 1 fps: recording on − off',
        path,
        kind: 'difference',
        figure: figures.recording.on.taskMs,
        against: { name: 'off', value: figures.recording.off.taskMs },
        limit: GOALS.recordingMs,
        unit: 'ms',
      },
      {
        name: 'blank animation frames at 20 fps 150 KB',
        path,
        kind: 'at most',
        figure: figures.blank.blankFrames,
        limit: GOALS.blankFrames,
        unit: '',
      },
    ];
    // Today's path is the in-thread one: the worker's may not show frames later than it does.
    if (figures.ran === 'worker' && inThread) {
      goals.push({
        name: 'publish → pixels p95: no later than the in-thread path',
        path,
        kind: 'ratio',
        figure: figures.latency.p95,
        against: { name: 'in-thread', value: inThread.latency.p95 },
        limit: 1,
        unit: 'ms',
      });
    }
    return goals;
  });
}

const fixed = (value: number, digits: number) =>
  Number.isFinite(value) ? value.toFixed(digits) : '–';

function ratio(app: number, plain: number): string {
  // A shrinking heap or a count of zero has no meaningful ratio.
  if (!(app > 0 && plain > 0 && Number.isFinite(app / plain))) return '–';
  return `${(app / plain).toFixed(2)}×`;
}

type Row = [string, (figures: PlainFigures | AppFigures) => number, number];

const appOnly = (pick: (figures: AppFigures) => number) => (figures: PlainFigures | AppFigures) =>
  'recording' in figures ? pick(figures) : NaN;

const ROWS: Row[] = [
  ['publish → pixels p50, ms', (f) => f.latency.p50, 1],
  ['publish → pixels p95, ms', (f) => f.latency.p95, 1],
  ['main thread / 250 ms idle, ms', (f) => f.idle.taskMs, 2],
  ['  of which script, ms', (f) => f.idle.scriptMs, 2],
  ['main thread / 250 ms 20 fps 40 KB, ms', (f) => f.small.taskMs, 2],
  ['  of which script, ms', (f) => f.small.scriptMs, 2],
  ['main thread / 250 ms 20 fps 150 KB, ms', (f) => f.large.taskMs, 2],
  ['  of which script, ms', (f) => f.large.scriptMs, 2],
  ['main thread / 250 ms 1 fps recording, ms', appOnly((f) => f.recording.on.taskMs), 2],
  ['  same, records off, ms', appOnly((f) => f.recording.off.taskMs), 2],
  ['main thread / 250 ms 4 cameras × 5 fps, ms', (f) => f.fourCameras.taskMs, 2],
  ['  of which script, ms', (f) => f.fourCameras.scriptMs, 2],
  ['blank animation frames', (f) => f.blank.blankFrames, 0],
  [
    'main-thread heap growth after GC, MB',
    (f) => (f.heap.afterBytes - f.heap.beforeBytes) / 2 ** 20,
    2,
  ],
];

/** Every figure of every page: one column per path of the app, the plain page's, and the ratios. */
export function detailTable(
  { app, plain }: RunFigures,
  frames: { small: BaseFrame[]; large: BaseFrame[] },
): string {
  const columns: [string, PlainFigures | AppFigures][] = app.map((f) => [`app ${pathLabel(f)}`, f]);
  if (plain) columns.push(['plain', plain]);
  const ratios: [string, AppFigures][] = plain
    ? app.map((f) => [`${pathLabel(f)} ÷ plain`, f])
    : [];
  const header = ['', ...columns.map(([name]) => name), ...ratios.map(([name]) => name)];
  const body = ROWS.map(([label, pick, digits]) => [
    label,
    ...columns.map(([, figures]) => fixed(pick(figures), digits)),
    ...ratios.map(([, figures]) => ratio(pick(figures), pick(plain!))),
  ]);
  const rows = [header, ...body];
  const widths = header.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const lines = rows.map((row) =>
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[column]!),
      )
      .join('  '),
  );
  const kb = (list: BaseFrame[]) =>
    list.map((frame) => (frame.jpeg.length / 1024).toFixed(1)).join('/');
  const detail = ([name, figures]: [string, PageFigures]) =>
    `${name}: ${figures.latency.samples} frames timed (${figures.latency.missed} never shown); ` +
    `${figures.blank.swaps} swaps in ${figures.blank.animationFrames} animation frames; ` +
    `heap ${fixed(figures.heap.beforeBytes / 2 ** 20, 2)} → ${fixed(figures.heap.afterBytes / 2 ** 20, 2)} MB over ${figures.heap.frames} frames`;
  return [
    ...lines,
    '',
    `frames: 40 KB = ${kb(frames.small)} KB (640 × 480), 150 KB = ${kb(frames.large)} KB (1280 × 960)`,
    ...columns.map(detail),
  ].join('\n');
}
