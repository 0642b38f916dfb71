import type { CameraLinkService, CameraSession } from '../../link/CameraLinkService';
import { LatestCameraValues } from '../../link/CameraLinkService';
import { reportError } from '../../lib/reportError';
import { Store } from '../../lib/store';
import { systemTimers, type TimerHandle, type Timers } from '../../lib/timers';
import { CLIENT_ID_PREFIX, FRAME_REQUEST_LEAF, cameraTopic } from '../../link/wire';
import { appCameraSessions, type CameraSessions, type SessionTaker } from './cameraSessions';
import { sessionFreshness } from './freshness';
import { placeholderFrame } from './placeholderFrame';
import { appLifecycle, appVisibilityTracker, wallClockMicros } from './visibility/platformPorts';
import type { LifecycleSource, LifecycleState } from './visibility/ports';
import { TrackedScreen } from './visibility/TrackedScreen';
import type { VisibilityTracker } from './visibility/VisibilityTracker';
import { WidgetVisibility } from './visibility/WidgetVisibility';

export const REFRESH_PERIOD_MS = 250;
export const REQUEST_PERIOD_MS = 5000;

export interface CameraPageProps {
  deviceId: string;
  title: string;
}

/** What a page uses of the shared camera link. */
export type CameraPageService = Pick<
  CameraLinkService,
  | 'setup'
  | 'connect'
  | 'checkAlive'
  | 'requestFrame'
  | 'disconnect'
  | 'dispose'
  | 'session'
  | 'sessionChanges'
>;

export interface CameraPageEnvironment {
  timers: Timers;
  /** Wall clock, microseconds since the Unix epoch. */
  clock: () => number;
  tracker: VisibilityTracker;
  /** The application's lifecycle: coming back to the foreground is a moment to reconnect. */
  lifecycle: LifecycleSource;
  reportError: (error: unknown) => void;
  /** Which live page holds the shared session. */
  sessions: CameraSessions;
}

/** "VISTREL-" and the whole milliseconds since the epoch. */
export function clientIdentifierAt(micros: number): string {
  return `${CLIENT_ID_PREFIX}${Math.floor(micros / 1000)}`;
}

/** What the page's layout shows, as of the last rebuild. Replaced whole, never changed. */
export interface CameraPageSnapshot {
  readonly title: string;
  readonly frameText: string;
  readonly ipText: string;
  readonly macText: string;
  /** Why the picture is not live; undefined while it is. */
  readonly freshness: string | undefined;
}

/**
 * Controller of one camera page: configures the shared service for its camera, copies the
 * newest values from the shared slots four times a second while visible, and asks the camera
 * for a frame every 5 s. The view reads it as an external store: a rebuild publishes a new
 * snapshot and tells the subscribers. Init and dispose may run again on the same controller (a
 * remount): each init starts a fresh running page.
 */
export class CameraPageState extends TrackedScreen implements SessionTaker {
  displayedFrameText: string = placeholderFrame;
  displayedIpText = '';
  displayedMacText = '';
  /** The caption saying why the picture is not live; undefined while it is. */
  displayedFreshness: string | undefined = undefined;
  service: CameraPageService | undefined = undefined;
  visible = true;
  requestTimer: TimerHandle | undefined = undefined;
  refreshTimer: TimerHandle | undefined = undefined;

  private readonly environment: CameraPageEnvironment;
  private readonly store: Store<CameraPageSnapshot>;
  private stopListening: (() => void)[] = [];

  constructor(
    readonly page: CameraPageProps,
    private readonly lookupService: () => CameraPageService,
    environment: Partial<CameraPageEnvironment> = {},
  ) {
    super();
    this.environment = {
      timers: environment.timers ?? systemTimers,
      clock: environment.clock ?? wallClockMicros,
      tracker: environment.tracker ?? appVisibilityTracker(),
      lifecycle: environment.lifecycle ?? appLifecycle,
      reportError: environment.reportError ?? reportError,
      sessions: environment.sessions ?? appCameraSessions,
    };
    this.store = new Store(this.takeSnapshot(), this.environment.reportError);
  }

  get kindName(): string {
    return 'CameraPageState';
  }

  /** Store binding: `listener` runs after every rebuild; returns the unsubscribe call. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** Store binding: the same object until the next rebuild. */
  readonly getSnapshot = (): CameraPageSnapshot => this.store.getSnapshot();

  init(): void {
    const { timers, tracker, lifecycle, sessions } = this.environment;
    // A page started again after a dispose begins as a new one would, before tracking decides.
    this.visible = true;
    tracker.track(this);
    this.resetValues();
    const service = this.lookupService();
    this.service = service;
    sessions.opened(this);
    this.stopListening = [
      service.sessionChanges.listen((session, previous) =>
        this.onSessionChanged(session, previous),
      ),
      lifecycle.addObserver((state) => this.onLifecycleChanged(state)),
    ];
    this.startSession(service);
    this.refreshTimer = timers.setInterval(() => this.refresh(), REFRESH_PERIOD_MS);
    this.requestTimer = timers.setInterval(() => this.requestTick(), REQUEST_PERIOD_MS);
    this.rebuild();
  }

  dispose(): void {
    const { timers, tracker, sessions } = this.environment;
    if (this.requestTimer !== undefined) timers.clearInterval(this.requestTimer);
    if (this.refreshTimer !== undefined) timers.clearInterval(this.refreshTimer);
    this.requestTimer = undefined;
    this.refreshTimer = undefined;
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    try {
      this.service?.disconnect();
      this.service?.dispose();
    } finally {
      // Even if the service fails, the page leaves tracking and the record of open pages.
      tracker.untrack(this);
      sessions.closed(this);
    }
  }

  /** The layout looked the service up again, with a subscription; the page keeps that one. */
  serviceLookedUp(service: CameraPageService): void {
    this.service = service;
  }

  override onVisibilityChanged(visibility: WidgetVisibility): void {
    this.visible = visibility === WidgetVisibility.VISIBLE;
  }

  /** The page that held the session has closed: this page's camera gets it back. */
  takeSessionBack(): void {
    if (this.disposed || this.service === undefined) return;
    this.resetValues();
    this.startSession(this.service);
    this.rebuild();
  }

  private rebuild(): void {
    this.store.publish(this.takeSnapshot());
  }

  private takeSnapshot(): CameraPageSnapshot {
    return Object.freeze({
      title: this.page.title,
      frameText: this.displayedFrameText,
      ipText: this.displayedIpText,
      macText: this.displayedMacText,
      freshness: this.displayedFreshness,
    });
  }

  private resetValues(): void {
    LatestCameraValues.frameText = placeholderFrame;
    this.displayedFrameText = placeholderFrame;
    LatestCameraValues.ipText = '';
    this.displayedIpText = '';
    LatestCameraValues.macText = '';
    this.displayedMacText = '';
    LatestCameraValues.frameAt = undefined;
    this.displayedFreshness = undefined;
  }

  private startSession(service: CameraPageService): void {
    const clientIdentifier = clientIdentifierAt(this.environment.clock());
    service.setup(clientIdentifier, this.page.deviceId);
    this.environment.sessions.holdsSession(this);
    this.connect(service);
  }

  private connect(service: CameraPageService): void {
    // Nobody waits for the session; the service reports its own failures, anything else lands here.
    service.connect().catch(this.environment.reportError);
  }

  private refresh(): void {
    if (!this.visible) return;
    this.displayedFrameText = LatestCameraValues.frameText;
    this.displayedIpText = LatestCameraValues.ipText;
    this.displayedMacText = LatestCameraValues.macText;
    this.displayedFreshness = this.freshness();
    this.rebuild();
  }

  private freshness(): string | undefined {
    const session = this.service?.session;
    if (session === undefined) return undefined;
    return sessionFreshness(session, LatestCameraValues.frameAt, this.nowMs());
  }

  private requestTick(): void {
    // A session that gave up is tried again at this pace, never faster.
    if (this.needsConnectRequest()) this.connect(this.service!);
    else this.requestFrame();
  }

  private requestFrame(): void {
    try {
      this.service?.requestFrame(cameraTopic(this.page.deviceId, FRAME_REQUEST_LEAF));
    } catch (error) {
      // Not connected yet, or reconnecting: the next tick tries again.
      this.environment.reportError(error);
    }
  }

  /**
   * The session this page holds is down and nobody is trying: a connect request failed. The
   * client's own reconnection after a loss is left to run.
   */
  private needsConnectRequest(): boolean {
    const session = this.service?.session;
    return (
      session !== undefined &&
      this.environment.sessions.holds(this) &&
      session.state === 'disconnected' &&
      !session.connectRunning
    );
  }

  private onSessionChanged(session: CameraSession, previous: CameraSession): void {
    const justConnected = session.state === 'connected' && previous.state !== 'connected';
    // The camera answers requests: ask now rather than at the next tick. The service tells of a
    // connection once its subscriptions are out, so the answer finds us subscribed.
    if (justConnected && this.environment.sessions.holds(this)) this.requestFrame();
  }

  private onLifecycleChanged(state: LifecycleState): void {
    if (state !== 'resumed') return;
    // Timers stop in the background on Android: coming back should not wait for the next tick.
    if (this.needsConnectRequest()) this.connect(this.service!);
    // A network change or a NAT that forgot us leaves a socket that looks open: ask the broker now.
    else if (this.holdsConnectedSession()) this.service!.checkAlive();
  }

  private holdsConnectedSession(): boolean {
    return this.service?.session.state === 'connected' && this.environment.sessions.holds(this);
  }

  private nowMs(): number {
    return Math.floor(this.environment.clock() / 1000);
  }
}
