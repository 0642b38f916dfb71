// Deterministic time for tests: timers that run only when the test moves time forward, and a wall
// clock that moves with them (or jumps on its own, as a real wall clock may).
import type { TimerHandle, Timers } from '../timers';

interface Task {
  id: number;
  due: number;
  callback: () => void;
  period?: number;
}

export class FakeTime {
  /** Wall clock, microseconds since the Unix epoch. */
  wallMicros: number;
  /** Milliseconds that timers have seen pass. */
  private elapsed = 0;
  private readonly tasks = new Map<number, Task>();
  private nextId = 1;

  constructor(startMicros = 1_700_000_000_000_000) {
    this.wallMicros = startMicros;
  }

  /** The wall clock in microseconds, as the page and the tracker read it. */
  readonly clock = (): number => this.wallMicros;

  /** The wall clock in whole milliseconds, as Date.now() gives it. */
  readonly nowMs = (): number => Math.floor(this.wallMicros / 1000);

  readonly timers: Timers = {
    setTimeout: (callback, ms) => this.add(callback, ms),
    clearTimeout: (handle) => void this.tasks.delete(handle as number),
    setInterval: (callback, ms) => this.add(callback, ms, ms),
    clearInterval: (handle) => void this.tasks.delete(handle as number),
  };

  /** Timers still armed. */
  get pending(): number {
    return this.tasks.size;
  }

  /** Runs everything due within the next `ms`, in due order, including what those tasks arm. */
  advance(ms: number): void {
    const target = this.elapsed + ms;
    for (;;) {
      const task = this.earliest();
      if (task === undefined || task.due > target) break;
      this.moveTo(task.due);
      if (task.period === undefined) this.tasks.delete(task.id);
      else task.due += Math.max(1, task.period);
      task.callback();
    }
    this.moveTo(target);
  }

  private moveTo(elapsed: number): void {
    this.wallMicros += (elapsed - this.elapsed) * 1000;
    this.elapsed = elapsed;
  }

  private add(callback: () => void, ms: number, period?: number): TimerHandle {
    const id = this.nextId++;
    this.tasks.set(id, { id, due: this.elapsed + Math.max(0, ms), callback, period });
    return id;
  }

  private earliest(): Task | undefined {
    let best: Task | undefined;
    for (const task of this.tasks.values()) {
      if (best === undefined || task.due < best.due || (task.due === best.due && task.id < best.id))
        best = task;
    }
    return best;
  }
}
