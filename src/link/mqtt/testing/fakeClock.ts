// Deterministic timers for tests: nothing runs until the test moves time forward.
import type { TimerHandle, Timers } from '../timers';

interface Task {
  id: number;
  due: number;
  callback: () => void;
  period?: number;
}

export class FakeClock implements Timers {
  now = 0;
  private tasks = new Map<number, Task>();
  private nextId = 1;

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    this.tasks.delete(handle as number);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }

  clearInterval(handle: TimerHandle): void {
    this.tasks.delete(handle as number);
  }

  /** Timers still armed. */
  get pending(): number {
    return this.tasks.size;
  }

  /** Runs everything due up to now + ms, in due order, including tasks those tasks schedule. */
  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      const task = this.earliest();
      if (task === undefined || task.due > target) break;
      this.now = task.due;
      if (task.period === undefined) this.tasks.delete(task.id);
      // A zero period would never let time move on.
      else task.due += Math.max(1, task.period);
      task.callback();
    }
    this.now = target;
  }

  private add(callback: () => void, ms: number, period?: number): number {
    const id = this.nextId++;
    this.tasks.set(id, { id, due: this.now + Math.max(0, ms), callback, period });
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
