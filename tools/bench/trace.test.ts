import { WINDOW_END, WINDOW_START, summariseTrace } from './trace';

const PAGE = 7;
const MAIN = 1;
const WORKER = 2;

const thread = (pid: number, tid: number, name: string) => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name },
});
const mark = (message: string, ts: number) => ({
  name: 'TimeStamp',
  ph: 'X',
  pid: PAGE,
  tid: MAIN,
  ts,
  dur: 0,
  args: { data: { message } },
});
/** A task of `ms` milliseconds starting at `atMs`. */
const task = (name: string, atMs: number, ms: number, tid = MAIN, pid = PAGE) => ({
  name,
  ph: 'X',
  pid,
  tid,
  ts: atMs * 1000,
  dur: ms * 1000,
});

describe('a trace summary', () => {
  // A window of 500 ms: two windows of 250 ms.
  const events = [
    thread(PAGE, MAIN, 'CrRendererMain'),
    thread(PAGE, WORKER, 'DedicatedWorker thread'),
    thread(PAGE, 3, 'Compositor'),
    thread(99, MAIN, 'CrRendererMain'),
    mark(WINDOW_START, 1000_000),
    // Before the window: left out.
    task('RunTask', 900, 50),
    // A task with a call inside it, which has a collection inside it.
    task('RunTask', 1100, 10),
    task('FunctionCall', 1101, 6),
    task('MinorGC', 1102, 2),
    // Same start as its parent, shorter: still its child.
    task('RunTask', 1200, 4),
    task('Layout', 1200, 4),
    task('FunctionCall', 1300, 2, WORKER),
    // Another thread, and another page: not counted.
    task('Paint', 1300, 40, 3),
    task('RunTask', 1300, 40, MAIN, 99),
    // Across the end: left out.
    task('RunTask', 1490, 20),
    mark(WINDOW_END, 1500_000),
  ];

  it('gives each thread of the marking page its self time per task name, per 250 ms', () => {
    const threads = summariseTrace(events);
    expect(threads.map(({ thread }) => thread)).toEqual([
      'CrRendererMain',
      'DedicatedWorker thread',
    ]);
    const main = new Map(threads[0]!.tasks);
    // 4 of the first task's 10 ms are its own; Layout took all of the second one's 4.
    expect(main.get('RunTask')).toBeCloseTo(2, 9);
    expect(main.get('FunctionCall')).toBeCloseTo(2, 9);
    expect(main.get('MinorGC')).toBeCloseTo(1, 9);
    expect(main.get('Layout')).toBeCloseTo(2, 9);
    expect(threads[0]!.tasks[0]![1]).toBeGreaterThanOrEqual(threads[0]!.tasks.at(-1)![1]);
    expect(threads[1]!.tasks).toEqual([['FunctionCall', 1]]);
  });

  it('gives nothing without both marks', () => {
    expect(summariseTrace(events.filter((event) => event.name !== 'TimeStamp'))).toEqual([]);
  });
});
