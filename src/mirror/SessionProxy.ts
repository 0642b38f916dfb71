// One of the host's sessions as the screens call it, in this thread. What the pages rely on
// happening at once happens here at once: a setup names the camera and restarts the session's
// snapshot, a call before any setup fails as the host's service would; everything else is the
// host's to do, and its answers and session changes come back over the port.

import type { ErrorText, SessionCall, SessionKey, ScreensPort } from '../host/protocol';
import { CameraLinkUsageError } from '../link/CameraLinkService';
import {
  CameraSessionTracker,
  type CameraSession,
  type CameraSessionChanges,
} from '../link/cameraSession';
import { errorFromText } from './hostErrors';

/** The log line the service writes before it tries to connect, set up or not. */
const CONNECTING_LINE = 'MQTT::Mosquitto start client connecting....';

export interface SessionProxyOptions {
  /** Numbers the calls of every session alike, so one answer finds its call. */
  nextCall: () => number;
  /** Wall-clock ms, as the host's sessions read it. */
  clock: () => number;
  log: (line: string) => void;
  /** Where a failure of a call nobody awaits goes, as the caller of the host's service reports it. */
  reportError: (error: unknown) => void;
}

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
  method: SessionCall['method'];
}

export class SessionProxy {
  clientIdentifier: string | undefined;
  deviceId: string | undefined;

  private readonly tracker: CameraSessionTracker;
  /** Kept for the provider, as the service keeps them; nothing here calls them. */
  private readonly observers = new Set<() => void>();
  private readonly pending = new Map<number, Pending>();
  private connectsRunning = 0;
  /** Setups not yet answered: until then the host's news is about the session before. */
  private setupsUnanswered = 0;
  private setupCount = 0;

  constructor(
    private readonly port: ScreensPort,
    readonly key: SessionKey,
    private readonly options: SessionProxyOptions,
  ) {
    this.tracker = new CameraSessionTracker(options.clock);
  }

  /** The session as it is now; a new snapshot after every change. */
  get session(): CameraSession {
    return this.tracker.current;
  }

  get sessionChanges(): CameraSessionChanges {
    return this.tracker;
  }

  /** How many setups this session has had. */
  get setups(): number {
    return this.setupCount;
  }

  addObserver(observer: () => void): void {
    this.observers.add(observer);
  }

  removeObserver(observer: () => void): void {
    this.observers.delete(observer);
  }

  get observerCount(): number {
    return this.observers.size;
  }

  setup(clientIdentifier: string, deviceId: string): void {
    this.clientIdentifier = clientIdentifier;
    this.deviceId = deviceId;
    this.setupCount++;
    this.setupsUnanswered++;
    void this.call({ method: 'setup', clientIdentifier, deviceId }).catch(this.options.reportError);
    // A new configuration: its time without a connection counts from here.
    this.showState(true);
  }

  connect(): Promise<void> {
    if (this.deviceId === undefined) {
      this.options.log(CONNECTING_LINE);
      return Promise.reject(new CameraLinkUsageError('connect'));
    }
    this.connectsRunning++;
    this.showState();
    return this.call({ method: 'connect' }).finally(() => {
      this.connectsRunning--;
    });
  }

  requestFrame(topic: string): void {
    this.requireSetup('requestFrame');
    void this.call({ method: 'requestFrame', topic }).catch(this.options.reportError);
  }

  checkAlive(): void {
    this.requireSetup('checkAlive');
    void this.call({ method: 'checkAlive' }).catch(this.options.reportError);
  }

  disconnect(): void {
    this.requireSetup('disconnect');
    void this.call({ method: 'disconnect' }).catch(this.options.reportError);
  }

  /** Empties the observer list; the session stays usable. */
  dispose(): void {
    this.observers.clear();
  }

  /** The host's session changed. */
  takeSession(session: CameraSession): void {
    // Its news from before the last setup would undo the restart shown at once.
    if (this.setupsUnanswered > 0) return;
    // Its times are read again here, by the same rules, on the same wall clock.
    this.tracker.update(session.state, session.connectRunning);
  }

  /** The host finished one of this session's calls. */
  takeAnswer(call: number, error: ErrorText | undefined): boolean {
    const pending = this.pending.get(call);
    if (pending === undefined) return false;
    this.pending.delete(call);
    if (pending.method === 'setup') this.setupsUnanswered--;
    if (error === undefined) pending.resolve();
    else pending.reject(errorFromText(error));
    return true;
  }

  /** Calls still waiting for their answers. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** The host is gone: no call still waiting will be answered. */
  abandon(reason: Error): void {
    for (const pending of this.pending.values()) pending.reject(reason);
    this.pending.clear();
  }

  private requireSetup(operation: string): void {
    if (this.deviceId === undefined) throw new CameraLinkUsageError(operation);
  }

  private call(request: SessionCall): Promise<void> {
    const call = this.options.nextCall();
    const answered = new Promise<void>((resolve, reject) =>
      this.pending.set(call, { resolve, reject, method: request.method }),
    );
    this.port.post({ kind: 'call', session: this.key, call, request });
    return answered;
  }

  /** What the host's service shows at once after a setup or the start of a connect. */
  private showState(restarted = false): void {
    const running = this.connectsRunning > 0;
    const connected = !restarted && this.tracker.current.state === 'connected';
    const state = connected ? 'connected' : running ? 'connecting' : 'disconnected';
    this.tracker.update(state, running, restarted);
  }
}
