// Stands in for CameraLinkService in screen and app tests: records what the pages ask of it, in
// order, keeps the observer list the change-notification provider uses, and lets a test play the
// session's changes. No MQTT underneath; the session is kept by the service's own tracker.

import {
  CameraSessionTracker,
  type CameraSession,
  type CameraSessionChanges,
} from '../cameraSession';

export class FakeCameraLinkService {
  /** Every instance, in construction order: the app's locator builds its own. */
  static constructed: FakeCameraLinkService[] = [];

  /** Makes requestFrame fail as it does while the session is down. */
  failRequests = false;

  private observers: (() => void)[] = [];
  private readonly tracker: CameraSessionTracker;
  private sessionListeners = 0;

  /**
   * @param calls where the calls are recorded: "setup <client id> <device>", "connect",
   *   "checkAlive", "request <topic>", "disconnect", "dispose"; a test may share it with its own
   *   log lines.
   * @param now the wall clock in milliseconds that dates the session's changes
   */
  constructor(
    readonly calls: string[] = [],
    now: () => number = Date.now,
  ) {
    FakeCameraLinkService.constructed.push(this);
    this.tracker = new CameraSessionTracker(now);
  }

  get session(): CameraSession {
    return this.tracker.current;
  }

  readonly sessionChanges: CameraSessionChanges = {
    listen: (listener) => {
      const stop = this.tracker.listen(listener);
      this.sessionListeners++;
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        this.sessionListeners--;
        stop();
      };
    },
  };

  get sessionListenerCount(): number {
    return this.sessionListeners;
  }

  setup(clientIdentifier: string, deviceId: string): void {
    this.calls.push(`setup ${clientIdentifier} ${deviceId}`);
    // A new client, as the service makes: no session, and no connection counted from here.
    this.tracker.update('disconnected', false, true);
  }

  /** Starts a connect request; the test then says how it ends (connected, failed). */
  connect(): Promise<void> {
    this.calls.push('connect');
    this.tracker.update('connecting', true);
    return Promise.resolve();
  }

  /** The session opened (a connect request succeeded, or the client reconnected by itself). */
  connected(): void {
    this.tracker.update('connected', false);
  }

  /** The connect request gave up: the session is down and nobody is trying. */
  failed(): void {
    this.tracker.update('disconnected', false);
  }

  /** The connection broke and the client reconnects by itself. */
  lost(): void {
    this.tracker.update('connecting', false);
  }

  checkAlive(): void {
    this.calls.push('checkAlive');
  }

  requestFrame(topic: string): void {
    if (this.failRequests) throw new Error('Not connected (disconnected)');
    this.calls.push(`request ${topic}`);
  }

  disconnect(): void {
    this.calls.push('disconnect');
    this.tracker.update('disconnected', false);
  }

  dispose(): void {
    this.calls.push('dispose');
    this.observers = [];
  }

  addObserver(observer: () => void): void {
    this.observers.push(observer);
  }

  removeObserver(observer: () => void): void {
    this.observers = this.observers.filter((o) => o !== observer);
  }

  get observerCount(): number {
    return this.observers.length;
  }

  /** The real service never announces a change; tests reach its observers the way it would. */
  notifyObservers(): void {
    for (const observer of [...this.observers]) observer();
  }

  /** How often an operation was called, e.g. count('dispose'). */
  count(operation: string): number {
    return this.calls.filter((call) => call === operation || call.startsWith(`${operation} `))
      .length;
  }
}

/** The fake in the real service's place, built as the app builds it: its options are not used. */
export class AppFakeCameraLinkService extends FakeCameraLinkService {
  constructor(_options?: unknown) {
    super();
  }
}
