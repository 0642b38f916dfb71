// Where a page's time goes in a main-thread window: a Chromium trace of the window, kept as a file
// to open in DevTools, and summed up as the self time of each kind of task on the page's main
// thread and on its workers (script, style, layout, paint, image decoding, garbage collection…).
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { PageProbe } from './pageProbe';

/** The page writes these around a window, so that the summary covers the window only. */
export const WINDOW_START = 'vistrel-bench-window-start';
export const WINDOW_END = 'vistrel-bench-window-end';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'cc',
  'gpu',
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { message?: string } };
}

export interface ThreadTime {
  thread: string;
  /** Self time per task name, ms per 250 ms of the window, largest first. */
  tasks: [string, number][];
}

/** Self time by task name of the marked window, for the marking page's main thread and workers. */
export function summariseTrace(events: readonly TraceEvent[]): ThreadTime[] {
  const mark = (message: string) =>
    events.find((event) => event.name === 'TimeStamp' && event.args?.data?.message === message);
  const start = mark(WINDOW_START);
  const end = mark(WINDOW_END);
  if (start === undefined || end === undefined || end.ts <= start.ts) return [];
  const windows = (end.ts - start.ts) / 1000 / 250;
  const names = new Map<number, string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.pid === start.pid) {
      names.set(event.tid, event.args?.name ?? String(event.tid));
    }
  }
  const threads: ThreadTime[] = [];
  for (const [tid, thread] of names) {
    if (thread !== 'CrRendererMain' && !thread.startsWith('DedicatedWorker')) continue;
    const inWindow = events
      .filter(
        (event) =>
          event.pid === start.pid &&
          event.tid === tid &&
          event.ph === 'X' &&
          event.dur !== undefined &&
          event.ts >= start.ts &&
          event.ts + event.dur <= end.ts,
      )
      // Parents first: an earlier start, or the same start and a longer span.
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const self = new Map<string, number>();
    const open: TraceEvent[] = [];
    for (const event of inWindow) {
      while (open.length > 0 && open.at(-1)!.ts + open.at(-1)!.dur! <= event.ts) open.pop();
      const parent = open.at(-1);
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - event.dur!);
      self.set(event.name, (self.get(event.name) ?? 0) + event.dur!);
      open.push(event);
    }
    const tasks = [...self]
      .map(([name, micros]): [string, number] => [name, micros / 1000 / windows])
      .filter(([, ms]) => ms >= 0.01)
      .sort((a, b) => b[1] - a[1]);
    threads.push({ thread, tasks });
  }
  return threads;
}

/** The largest tasks of each thread, one line per thread. */
export function traceLines(label: string, threads: readonly ThreadTime[], top = 8): string[] {
  if (threads.length === 0) return [`${label}: no marked window in the trace`];
  return threads.map(
    ({ thread, tasks }) =>
      `${label}, ${thread}: ` +
      tasks
        .slice(0, top)
        .map(([name, ms]) => `${name} ${ms.toFixed(2)}`)
        .join(', '),
  );
}

/** Traces main-thread windows into `dir`, one file each, and keeps their summaries. */
export class WindowTraces {
  readonly lines: string[] = [];

  constructor(private readonly dir: string) {}

  /** Runs `measure`, whose main-thread window the probe's page marks, with the browser tracing. */
  async during<T>(probe: PageProbe, label: string, measure: () => Promise<T>): Promise<T> {
    const browser = probe.page.context().browser()!;
    await browser.startTracing(undefined, { categories: CATEGORIES });
    probe.marksWindows = true;
    let result: T;
    try {
      result = await measure();
    } finally {
      probe.marksWindows = false;
      const trace = await browser.stopTracing();
      const file = path.join(this.dir, `${label.replace(/[^\w-]+/g, '-')}.json`);
      await writeFile(file, trace);
      const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
      this.lines.push(...traceLines(label, summariseTrace(traceEvents)));
    }
    return result;
  }
}
