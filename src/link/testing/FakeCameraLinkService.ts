// Stands in for CameraLinkService in screen and app tests: records what the pages ask of it, in
// order, and keeps the observer list the change-notification provider uses. No MQTT underneath.

export class FakeCameraLinkService {
  /** Every instance, in construction order: the app's locator builds its own. */
  static constructed: FakeCameraLinkService[] = [];

  /** Makes requestFrame fail as it does while the session is down. */
  failRequests = false;

  private observers: (() => void)[] = [];

  /**
   * @param calls where the calls are recorded: "setup <client id> <device>", "connect",
   *   "request <topic>", "disconnect", "dispose"; a test may share it with its own log lines.
   */
  constructor(readonly calls: string[] = []) {
    FakeCameraLinkService.constructed.push(this);
  }

  setup(clientIdentifier: string, deviceId: string): void {
    this.calls.push(`setup ${clientIdentifier} ${deviceId}`);
  }

  connect(): Promise<void> {
    this.calls.push('connect');
    return Promise.resolve();
  }

  requestFrame(topic: string): void {
    if (this.failRequests) throw new Error('Not connected (disconnected)');
    this.calls.push(`request ${topic}`);
  }

  disconnect(): void {
    this.calls.push('disconnect');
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
