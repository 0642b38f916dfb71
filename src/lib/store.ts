// How plain objects tell others of their changes: one listener list, and the store that views bind
// with useSyncExternalStore (an immutable snapshot, replaced whole at each change).
import { reportError as defaultReportError } from './reportError';

/**
 * Listeners that may come and go while they are being told: the list is replaced, never changed
 * in place. A listener that throws is reported, and the others are still told.
 */
export class Listeners<Args extends unknown[] = []> {
  private list: readonly ((...args: Args) => void)[] = [];

  constructor(private readonly reportError: (error: unknown) => void = defaultReportError) {}

  /** Returns the call that removes the listener again. */
  add(listener: (...args: Args) => void): () => void {
    this.list = [...this.list, listener];
    return () => {
      this.list = this.list.filter((other) => other !== listener);
    };
  }

  tell(...args: Args): void {
    for (const listener of this.list) {
      try {
        listener(...args);
      } catch (error) {
        this.reportError(error);
      }
    }
  }
}

/** Told the new snapshot and the one it replaced. */
export type StoreListener<T> = (snapshot: T, previous: T) => void;

/** An immutable snapshot and the listeners told each time a new one replaces it. */
export class Store<T> {
  private snapshot: T;
  private readonly listeners: Listeners<[T, T]>;

  constructor(initial: T, reportError?: (error: unknown) => void) {
    this.snapshot = initial;
    this.listeners = new Listeners(reportError);
  }

  /** Returns the call that unsubscribes. */
  readonly subscribe = (listener: StoreListener<T>): (() => void) => this.listeners.add(listener);

  /** The same object until the next `publish`. */
  readonly getSnapshot = (): T => this.snapshot;

  publish(next: T): void {
    const previous = this.snapshot;
    this.snapshot = next;
    this.listeners.tell(next, previous);
  }
}
