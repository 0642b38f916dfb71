import { LatestCameraValues } from '../../link/CameraLinkService';
import { reportError } from '../../lib/reportError';
import { Store } from '../../lib/store';
import { systemTimers, type TimerHandle, type Timers } from '../../lib/timers';
import type { CameraPageService } from './cameraPageService';
import { CameraWatch } from './CameraWatch';
import { appCameraSessions, type CameraSessions, type SessionTaker } from './cameraSessions';
import { sessionFreshness } from './freshness';
import { placeholderFrame } from './placeholderFrame';
import { appLifecycle, appVisibilityTracker, wallClockMicros } from './visibility/platformPorts';
import type { LifecycleSource } from './visibility/ports';
import { TrackedScreen } from './visibility/TrackedScreen';
import type { VisibilityTracker } from './visibility/VisibilityTracker';
import { WidgetVisibility } from './visibility/WidgetVisibility';

export const REFRESH_PERIOD_MS = 250;
export { clientIdentifierAt, REQUEST_PERIOD_MS } from './CameraWatch';
export type { CameraPageService } from './cameraPageService';

export interface CameraPageProps {
  deviceId: string;
  title: string;
}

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
  /**
   * The last addresses the app heard from a camera, whichever session brought them: shown at
   * once when the page takes the session for that camera, until its own report comes in.
   */
  knownAddresses?: (deviceId: string) => KnownAddresses | undefined;
}

export interface KnownAddresses {
  readonly ipText: string;
  readonly macText: string;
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
  refreshTimer: TimerHandle | undefined = undefined;

  private readonly environment: CameraPageEnvironment;
  private readonly store: Store<CameraPageSnapshot>;
  private readonly watch: CameraWatch;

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
      knownAddresses: environment.knownAddresses,
    };
    this.store = new Store(this.takeSnapshot(), this.environment.reportError);
    this.watch = new CameraWatch(
      page.deviceId,
      () => this.service,
      this.environment,
      () => this.environment.sessions.holds(this),
    );
  }

  get requestTimer(): TimerHandle | undefined {
    return this.watch.requestTimer;
  }

  get kindName(): string {
    return 'CameraPageState';
  }

  /** Store binding: `listener` runs after every rebuild; returns the unsubscribe call. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** Store binding: the same object until the next rebuild. */
  readonly getSnapshot = (): CameraPageSnapshot => this.store.getSnapshot();

  init(): void {
    const { timers, tracker, sessions } = this.environment;
    // A page started again after a dispose begins as a new one would, before tracking decides.
    this.visible = true;
    tracker.track(this);
    this.resetValues();
    const service = this.lookupService();
    this.service = service;
    sessions.opened(this);
    this.watch.listen(service);
    this.startSession(service);
    this.refreshTimer = timers.setInterval(() => this.refresh(), REFRESH_PERIOD_MS);
    this.watch.startRequests();
    this.rebuild();
  }

  dispose(): void {
    const { timers, tracker, sessions } = this.environment;
    this.watch.stopRequests();
    if (this.refreshTimer !== undefined) timers.clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.watch.stopListeningAll();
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

  /**
   * Subscribers hear of every rebuild; one with nothing new hands them the same snapshot, which
   * a view bound to the store takes as no change and renders nothing for.
   */
  private rebuild(): void {
    const shown = this.store.getSnapshot();
    const same =
      shown.frameText === this.displayedFrameText &&
      shown.ipText === this.displayedIpText &&
      shown.macText === this.displayedMacText &&
      shown.freshness === this.displayedFreshness;
    this.store.publish(same ? shown : this.takeSnapshot());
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

  /** Always followed by taking the session for this page's camera. */
  private resetValues(): void {
    const known = this.environment.knownAddresses?.(this.page.deviceId);
    LatestCameraValues.frameText = placeholderFrame;
    this.displayedFrameText = placeholderFrame;
    LatestCameraValues.ipText = '';
    this.displayedIpText = known?.ipText ?? '';
    LatestCameraValues.macText = '';
    this.displayedMacText = known?.macText ?? '';
    LatestCameraValues.frameAt = undefined;
    this.displayedFreshness = undefined;
  }

  private startSession(service: CameraPageService): void {
    this.watch.startSession(service, () => this.environment.sessions.holdsSession(this));
  }

  private refresh(): void {
    if (!this.visible) return;
    this.displayedFrameText = LatestCameraValues.frameText;
    // Until this camera's own report comes in, the addresses it last had; the slots only ever
    // hold what the shared session brought since its setup.
    const known = this.holdsSession()
      ? this.environment.knownAddresses?.(this.page.deviceId)
      : undefined;
    this.displayedIpText = LatestCameraValues.ipText || (known?.ipText ?? '');
    this.displayedMacText = LatestCameraValues.macText || (known?.macText ?? '');
    this.displayedFreshness = this.freshness();
    this.rebuild();
  }

  private freshness(): string | undefined {
    const session = this.service?.session;
    if (session === undefined) return undefined;
    return sessionFreshness(session, LatestCameraValues.frameAt, this.nowMs());
  }

  private holdsSession(): boolean {
    return this.environment.sessions.holds(this);
  }

  private nowMs(): number {
    return Math.floor(this.environment.clock() / 1000);
  }
}
