// The cameras' host: for the app's whole run it holds the broker sessions (the camera pages'
// shared one and the watch sessions), every camera's snapshot and record, and tells the screens
// over a port only what they show. In the browser it runs in a worker of its own, so that the
// work each received frame costs stays off the thread that draws.

import { CameraRegistry } from '../cameras/CameraRegistry';
import {
  CameraLinkService,
  cameraSlots,
  webSocketFactory,
  type CameraSlots,
  type SocketFactory,
  type StoredFrame,
} from '../link/CameraLinkService';
import { systemTimers, type Timers } from '../lib/timers';
import type { FrameRecorder } from '../recorder/FrameRecorder';
import { makeCameraRecord } from './cameraRecord';
import { errorText } from './errorText';
import { CameraHostError, runSessionCall } from './sessionCall';
import { CameraPush, RecordPush, SlotsPush, type PushPorts } from './hostPushes';
import {
  SHARED_SESSION,
  type CameraHostPort,
  type SessionCall,
  type SessionKey,
  type ToHost,
} from './protocol';

export interface CameraHostOptions {
  /** How the sessions reach the broker `start` names. Default: a WebSocket to it. */
  socketFactory?: (brokerUrl: string) => SocketFactory;
  /** The sessions' waits, the records' thumbnail turns and the pushes' periods. */
  timers?: Timers;
  /** Wall clock in ms: the frames' and sessions' times. Default: Date.now. */
  clock?: () => number;
  /** Monotonic ms, which orders the records. Default: performance.now. */
  monotonicClock?: () => number;
  /** The wall-clock time of the monotonic clock's zero, told in `ready`. */
  timeOrigin?: number;
  /** The sessions' log lines. Default: posted to the screens. */
  log?: (line: string) => void;
  /** Failures caught in the host, which it survives. Default: posted to the screens. */
  reportFault?: (error: unknown) => void;
}

interface HostSession {
  readonly service: CameraLinkService;
  close(): void;
}

type Start = Extract<ToHost, { kind: 'start' }>;

/** Serves the screens at the other end of `port` until the returned call stops it. */
export function serveCameraHost(port: CameraHostPort, options: CameraHostOptions = {}): () => void {
  const host = new CameraHost(port, options);
  const stopListening = port.listen(host.take);
  return () => {
    stopListening();
    host.stop();
  };
}

class CameraHost {
  private readonly timers: Timers;
  private readonly clock: () => number;
  private readonly monotonicClock: () => number;
  private readonly log: (line: string) => void;
  private readonly fault: (error: unknown) => void;
  private readonly pushPorts: PushPorts;

  private socketFactory: SocketFactory | undefined;
  private registry: CameraRegistry<FrameRecorder> | undefined;
  private slots: SlotsPush | undefined;
  private readonly sessions = new Map<SessionKey, HostSession>();
  private readonly shown = new Map<string, CameraPush>();
  private readonly followed = new Map<string, RecordPush>();

  constructor(
    private readonly port: CameraHostPort,
    private readonly options: CameraHostOptions,
  ) {
    this.timers = options.timers ?? systemTimers;
    this.clock = options.clock ?? Date.now;
    this.monotonicClock = options.monotonicClock ?? (() => performance.now());
    this.log = options.log ?? ((line) => port.post({ kind: 'log', line }));
    this.fault =
      options.reportFault ?? ((error) => port.post({ kind: 'fault', error: errorText(error) }));
    this.pushPorts = {
      post: (message, transfer) => port.post(message, transfer),
      timers: this.timers,
      reportError: this.fault,
    };
  }

  /** Every message is handled on its own: one that fails is reported and the next still served. */
  readonly take = (message: ToHost): void => {
    try {
      this.handle(message);
    } catch (error) {
      this.fault(error);
    }
  };

  stop(): void {
    for (const push of [...this.shown.values(), ...this.followed.values()]) push.stop();
    this.shown.clear();
    this.followed.clear();
    this.slots?.stop();
    for (const key of [...this.sessions.keys()]) this.closeSession(key);
  }

  private handle(message: ToHost): void {
    if (message.kind === 'start') {
      this.start(message);
      return;
    }
    const registry = this.registry;
    if (registry === undefined) {
      const error = new CameraHostError('NOT_STARTED', `${message.kind} before start`);
      if (message.kind === 'call') this.answer(message.call, error);
      else if (message.kind === 'picture')
        this.port.post({ kind: 'picture', request: message.request, text: undefined });
      else throw error;
      return;
    }
    switch (message.kind) {
      case 'open': {
        const { session, deviceId } = message;
        if (session === SHARED_SESSION) {
          throw new CameraHostError('BAD_SESSION', 'The shared session is not opened');
        }
        this.closeSession(session);
        this.sessions.set(
          session,
          this.session(session, cameraSlots(), () => deviceId),
        );
        return;
      }
      case 'close':
        this.closeSession(message.session);
        return;
      case 'call':
        this.call(message.session, message.call, message.request);
        return;
      case 'showCamera':
        this.toggle(
          this.shown,
          message.deviceId,
          message.shown,
          () => new CameraPush(message.deviceId, registry, this.pushPorts),
        );
        return;
      case 'followRecord':
        this.toggle(
          this.followed,
          message.deviceId,
          message.following,
          () =>
            new RecordPush(
              message.deviceId,
              registry.camera(message.deviceId).record,
              this.pushPorts,
            ),
        );
        return;
      case 'picture': {
        // Answered whatever happens: the screens wait for it.
        const answer = (text: string | undefined) =>
          this.port.post({ kind: 'picture', request: message.request, text });
        void registry
          .camera(message.deviceId)
          .record.pictureOf({ id: message.frame })
          .then(answer, (error: unknown) => {
            this.fault(error);
            answer(undefined);
          });
        return;
      }
    }
  }

  private start(message: Start): void {
    if (this.registry !== undefined) throw new Error('The camera host was started twice');
    const { timers, monotonicClock, fault: reportError } = this;
    this.socketFactory = (this.options.socketFactory ?? webSocketFactory)(message.brokerUrl);
    const recording = message.recording;
    this.registry = new CameraRegistry({
      makeRecord: (deviceId) =>
        makeCameraRecord(deviceId, { recording, timers, monotonicClock, reportError }),
    });
    // The answer first: the shared session's first state follows it.
    this.port.post({
      kind: 'ready',
      timeOrigin: this.options.timeOrigin ?? performance.timeOrigin,
    });
    const values = cameraSlots();
    const slots = new SlotsPush(this.pushPorts, values);
    this.slots = slots;
    this.sessions.set(
      SHARED_SESSION,
      this.session(SHARED_SESSION, values, (service) => service.deviceId, {
        frame: (frame) => slots.frameStored(frame),
        report: slots.reportStored,
      }),
    );
  }

  /**
   * A session whose frames and reports are filed under the camera it watches and whose changes go
   * to the screens at once. Watch sessions have slots of their own: the shared ones are the
   * camera pages'.
   */
  private session(
    key: SessionKey,
    values: CameraSlots,
    watched: (service: CameraLinkService) => string | undefined,
    stored: { frame?: (frame: StoredFrame) => void; report?: () => void } = {},
  ): HostSession {
    const feed = this.registry!.feed(() => watched(service));
    const service: CameraLinkService = new CameraLinkService({
      socketFactory: this.socketFactory,
      timers: this.timers,
      clock: this.clock,
      log: this.log,
      reportError: this.fault,
      values,
      onFrameStored: (frame) => {
        feed.frame(frame);
        stored.frame?.(frame);
        this.followed.get(frame.deviceId)?.frameTaken();
      },
      onReportStored: (report) => {
        feed.report(report);
        stored.report?.();
      },
    });
    const post = () => this.port.post({ kind: 'session', session: key, state: service.session });
    const stop = service.sessionChanges.listen((state) => {
      try {
        feed.session(state);
        post();
      } catch (error) {
        this.fault(error);
      }
    });
    post();
    return {
      service,
      close() {
        // Set up or not, it is over: its camera is no longer watched through it.
        try {
          if (service.client !== undefined) service.disconnect();
          service.dispose();
        } finally {
          stop();
          feed.end();
        }
      },
    };
  }

  private closeSession(key: SessionKey): void {
    const session = this.sessions.get(key);
    if (session === undefined) return;
    this.sessions.delete(key);
    session.close();
  }

  /** Runs one call and answers it once: at once, or when a `connect` has settled. */
  private call(key: SessionKey, call: number, request: SessionCall): void {
    let result: Promise<void> | void;
    try {
      const session = this.sessions.get(key);
      if (session === undefined) throw new CameraHostError('NO_SESSION', `No session ${key}`);
      try {
        result = runSessionCall(session.service, request);
      } finally {
        // Counted even when refused, as the screens count it: whatever the shared slots held
        // before is of the camera before.
        if (request.method === 'setup' && key === SHARED_SESSION) this.slots!.setUp();
      }
    } catch (error) {
      this.answer(call, error);
      return;
    }
    if (result === undefined) this.answer(call);
    else
      result.then(
        () => this.answer(call),
        (error: unknown) => this.answer(call, error),
      );
  }

  private answer(call: number, error?: unknown): void {
    this.port.post(
      error === undefined
        ? { kind: 'answer', call }
        : { kind: 'answer', call, error: errorText(error) },
    );
  }

  /** Starts or stops one camera's push, once per change of whether a screen wants it. */
  private toggle<P extends { stop(): void }>(
    pushes: Map<string, P>,
    deviceId: string,
    on: boolean,
    make: () => P,
  ): void {
    const push = pushes.get(deviceId);
    if (on && push === undefined) pushes.set(deviceId, make());
    if (!on && push !== undefined) {
      push.stop();
      pushes.delete(deviceId);
    }
  }
}
