// Keeps one camera's session going the way a camera page does: configure and connect it, ask the
// camera for a frame every 5 s and at once when the session opens, try a failed connect again at
// that pace, and ask the broker for a sign of life when the app comes back to the foreground.

import type { CameraSession } from '../../link/CameraLinkService';
import type { TimerHandle, Timers } from '../../lib/timers';
import { CLIENT_ID_PREFIX, FRAME_REQUEST_LEAF, cameraTopic } from '../../link/wire';
import type { LifecycleSource, LifecycleState } from './visibility/ports';
import type { CameraPageService } from './cameraPageService';

export const REQUEST_PERIOD_MS = 5000;

export interface CameraWatchPorts {
  timers: Timers;
  /** Wall clock, microseconds since the Unix epoch. */
  clock: () => number;
  lifecycle: LifecycleSource;
  reportError: (error: unknown) => void;
}

// The newest number an identifier of this process has carried.
let lastIdentifierMs = 0;

/** "VISTREL-" and the whole milliseconds since the epoch: a camera page's identifier. */
export function clientIdentifierAt(micros: number): string {
  const ms = Math.floor(micros / 1000);
  lastIdentifierMs = Math.max(lastIdentifierMs, ms);
  return `${CLIENT_ID_PREFIX}${ms}`;
}

/**
 * The same form, but never a number this process has used: sessions opened together in one
 * millisecond would otherwise share an identifier, and the broker would let each one's connection
 * throw out the other's.
 */
export function uniqueClientIdentifierAt(micros: number): string {
  lastIdentifierMs = Math.max(Math.floor(micros / 1000), lastIdentifierMs + 1);
  return `${CLIENT_ID_PREFIX}${lastIdentifierMs}`;
}

export class CameraWatch {
  requestTimer: TimerHandle | undefined = undefined;
  private stopListening: (() => void)[] = [];

  constructor(
    private readonly deviceId: string,
    /** The service as its owner has it now. */
    private readonly service: () => CameraPageService | undefined,
    private readonly ports: CameraWatchPorts,
    /** Whether the service carries this watch's session: a shared one may carry another's. */
    private readonly holds: () => boolean = () => true,
    private readonly identifierAt: (micros: number) => string = clientIdentifierAt,
  ) {}

  /** Hears of the session's changes and of the app coming back. */
  listen(service: CameraPageService): void {
    this.stopListening = [
      service.sessionChanges.listen((session, previous) =>
        this.onSessionChanged(session, previous),
      ),
      this.ports.lifecycle.addObserver((state) => this.onLifecycleChanged(state)),
    ];
  }

  /** Configures the service for this camera with a new client and connects it. */
  startSession(service: CameraPageService, onSetUp?: () => void): void {
    service.setup(this.identifierAt(this.ports.clock()), this.deviceId);
    onSetUp?.();
    this.connect(service);
  }

  startRequests(): void {
    this.requestTimer = this.ports.timers.setInterval(() => this.requestTick(), REQUEST_PERIOD_MS);
  }

  stopRequests(): void {
    if (this.requestTimer !== undefined) this.ports.timers.clearInterval(this.requestTimer);
    this.requestTimer = undefined;
  }

  stopListeningAll(): void {
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
  }

  private connect(service: CameraPageService): void {
    // Nobody waits for the session; the service reports its own failures, anything else lands here.
    service.connect().catch(this.ports.reportError);
  }

  private requestTick(): void {
    // A session that gave up is tried again at this pace, never faster.
    if (this.needsConnectRequest()) this.connect(this.service()!);
    else this.requestFrame();
  }

  private requestFrame(): void {
    try {
      this.service()?.requestFrame(cameraTopic(this.deviceId, FRAME_REQUEST_LEAF));
    } catch (error) {
      // Not connected yet, or reconnecting: the next tick tries again.
      this.ports.reportError(error);
    }
  }

  /**
   * The session this watch holds is down and nobody is trying: a connect request failed. The
   * client's own reconnection after a loss is left to run.
   */
  private needsConnectRequest(): boolean {
    const session = this.service()?.session;
    return (
      session !== undefined &&
      this.holds() &&
      session.state === 'disconnected' &&
      !session.connectRunning
    );
  }

  private onSessionChanged(session: CameraSession, previous: CameraSession): void {
    const justConnected = session.state === 'connected' && previous.state !== 'connected';
    // The camera answers requests: ask now rather than at the next tick. The service tells of a
    // connection once its subscriptions are out, so the answer finds us subscribed.
    if (justConnected && this.holds()) this.requestFrame();
  }

  private onLifecycleChanged(state: LifecycleState): void {
    if (state !== 'resumed') return;
    // Timers stop in the background on Android: coming back should not wait for the next tick.
    if (this.needsConnectRequest()) this.connect(this.service()!);
    // A network change or a NAT that forgot us leaves a socket that looks open: ask the broker now.
    else if (this.service()?.session.state === 'connected' && this.holds()) {
      this.service()!.checkAlive();
    }
  }
}
