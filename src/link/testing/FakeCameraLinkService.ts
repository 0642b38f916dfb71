// Stands in for CameraLinkService in screen and app tests: records what the pages ask of it, in
// order, keeps the observer list the change-notification provider uses, and lets a test play the
// session's changes. No MQTT underneath.

export type FakeSessionState = 'disconnected' | 'connecting' | 'connected';

export interface FakeSession {
  readonly state: FakeSessionState;
  /** Wall-clock milliseconds when this state began. */
  readonly since: number;
  readonly connectRunning: boolean;
}

export class FakeCameraLinkService {
  /** Every instance, in construction order: the app's locator builds its own. */
  static constructed: FakeCameraLinkService[] = [];

  /** Makes requestFrame fail as it does while the session is down. */
  failRequests = false;

  session: FakeSession;

  private observers: (() => void)[] = [];
  private sessionListeners: ((session: FakeSession) => void)[] = [];

  /**
   * @param calls where the calls are recorded: "setup <client id> <device>", "connect",
   *   "request <topic>", "disconnect", "dispose"; a test may share it with its own log lines.
   * @param now the wall clock in milliseconds that dates the session's changes
   */
  constructor(
    readonly calls: string[] = [],
    private readonly now: () => number = Date.now,
  ) {
    FakeCameraLinkService.constructed.push(this);
    this.session = { state: 'disconnected', since: now(), connectRunning: false };
  }

  readonly sessionChanges = {
    listen: (listener: (session: FakeSession) => void): (() => void) => {
      this.sessionListeners.push(listener);
      return () => {
        this.sessionListeners = this.sessionListeners.filter((l) => l !== listener);
      };
    },
  };

  get sessionListenerCount(): number {
    return this.sessionListeners.length;
  }

  setup(clientIdentifier: string, deviceId: string): void {
    this.calls.push(`setup ${clientIdentifier} ${deviceId}`);
    if (this.session.state !== 'disconnected' || this.session.connectRunning) {
      this.changeSession('disconnected', false);
    }
  }

  /** Starts a connect request; the test then says how it ends (connected, failed). */
  connect(): Promise<void> {
    this.calls.push('connect');
    this.changeSession('connecting', true);
    return Promise.resolve();
  }

  /** The session opened (a connect request succeeded, or the client reconnected by itself). */
  connected(): void {
    this.changeSession('connected', false);
  }

  /** The connect request gave up: the session is down and nobody is trying. */
  failed(): void {
    this.changeSession('disconnected', false);
  }

  /** The connection broke and the client reconnects by itself. */
  lost(): void {
    this.changeSession('connecting', false);
  }

  requestFrame(topic: string): void {
    if (this.failRequests) throw new Error('Not connected (disconnected)');
    this.calls.push(`request ${topic}`);
  }

  disconnect(): void {
    this.calls.push('disconnect');
    this.changeSession('disconnected', false);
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

  private changeSession(state: FakeSessionState, connectRunning: boolean): void {
    if (state === this.session.state && connectRunning === this.session.connectRunning) return;
    const since = state === this.session.state ? this.session.since : this.now();
    this.session = { state, since, connectRunning };
    for (const listener of [...this.sessionListeners]) listener(this.session);
  }

  /** How often an operation was called, e.g. count('dispose'). */
  count(operation: string): number {
    return this.calls.filter((call) => call === operation || call.startsWith(`${operation} `))
      .length;
  }
}
