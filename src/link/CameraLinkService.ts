// The one MQTT session of the app: configures a BrokerClient for one camera, keeps its frames and
// reports in LatestCameraValues and publishes frame requests. Readers poll the slots; observers are
// kept for the change-notification provider but never called. The session's state is told to
// those who listen to `sessionChanges`.

import { reportError } from '../lib/reportError';
import { systemTimers, type Timers } from '../lib/timers';
import { brokerSocketFactory } from './brokerSocket';
import {
  CameraSessionTracker,
  type CameraSession,
  type CameraSessionChanges,
  type CameraSessionState,
} from './cameraSession';
import { parseConnectionReport, IP_MEMBER, MAC_MEMBER } from './connectionReport';
import {
  BrokerClient,
  isSessionFailure,
  PacketIdCounter,
  type BrokerClientError,
  type ReceivedMessage,
  type SocketFactory,
} from './mqtt';
import { LatestCameraValues, PayloadFrame, type CameraSlots } from './latestCameraValues';
import { payloadText, textToBytes } from './payloadText';
import {
  BROKER_HOST,
  BROKER_PORT,
  CAMERA_QOS,
  CONNACK_WAIT_MS,
  CONNECT_ATTEMPTS,
  FRAME_LEAF,
  FRAME_REQUEST_PAYLOAD,
  KEEP_ALIVE_SECONDS,
  MAX_PACKET_BYTES,
  PACKET_ID_MAX,
  PING_ANSWER_MS,
  REPORT_LEAF,
  WILL_LEAF,
  WILL_MESSAGE,
  cameraTopic,
} from './wire';

export {
  LatestCameraValues,
  cameraSlots,
  type CameraSlots,
  type CameraValues,
} from './latestCameraValues';
export type { CameraSession, CameraSessionChanges, CameraSessionState } from './cameraSession';
/** The ways to reach a broker a service can be given, beside its platform's default. */
export { webSocketFactory, type SocketFactory } from './mqtt';

export interface CameraLinkServiceOptions {
  socketFactory?: SocketFactory;
  log?: (line: string) => void;
  /** The clients' CONNACK waits, retries and pings. Default: the system timers. */
  timers?: Timers;
  /** Wall clock in ms for `frameAt` and the session's `since`. Default: Date.now. */
  clock?: () => number;
  /** Told of every frame stored in the slots, once it is stored. */
  onFrameStored?: (frame: StoredFrame) => void;
  /** Told of every report once its texts are in the slots, also of one that failed half-way. */
  onReportStored?: (report: StoredReport) => void;
  /**
   * The slots this service writes. Default: the process-wide `LatestCameraValues` that the camera
   * pages read; a session of its own (one per camera of the overview) keeps its own.
   */
  values?: CameraSlots;
  /**
   * Where a failure nobody awaits goes (a message that could not be handled, a throwing hook).
   * Default: the app's `reportError`.
   */
  reportError?: (error: unknown) => void;
}

/** A connection report's texts as the service stored them. */
export interface StoredReport {
  readonly deviceId: string;
  readonly ipText: string;
  readonly macText: string;
}

/** A frame as the service stored it. */
export interface StoredFrame {
  readonly deviceId: string;
  /** The frame text, as in `frameText`; made from `payload` when first read. */
  readonly text: string;
  /**
   * The trimmed payload bytes, one per character of `text`; read these rather than the text
   * where bytes serve. Absent from frames made from a text alone.
   */
  readonly payload?: Uint8Array;
  /** As in `frameAt`. */
  readonly at: number;
}

/**
 * A stored frame whose text is made only if someone reads it. The payload is not enumerable: a
 * frame spread or compared reads as its texts, as a frame made from a text does.
 */
function storedFrame(deviceId: string, frame: PayloadFrame, at: number): StoredFrame {
  const stored = { deviceId, at } as { deviceId: string; at: number; text: string };
  Object.defineProperty(stored, 'text', { enumerable: true, get: () => frame.text });
  Object.defineProperty(stored, 'payload', { enumerable: false, value: frame.bytes });
  return stored;
}

// One counter for the whole process, shared by every client, subscription and publication.
const packetIds = new PacketIdCounter(PACKET_ID_MAX);

/** An operation that needs a configured client was called before `setup`. */
export class CameraLinkUsageError extends Error {
  readonly code = 'NOT_SET_UP';

  constructor(operation: string) {
    super(`${operation} called before setup`);
    this.name = 'CameraLinkUsageError';
  }
}

export class CameraLinkService {
  clientIdentifier: string | undefined;
  deviceId: string | undefined;
  brokerHost = '';
  userName: string | undefined;
  password: string | undefined;
  client: BrokerClient | undefined;

  private readonly socketFactory: SocketFactory;
  private readonly timers: Timers;
  private readonly clock: () => number;
  private readonly log: (line: string) => void;
  private readonly onFrameStored: ((frame: StoredFrame) => void) | undefined;
  private readonly onReportStored: ((report: StoredReport) => void) | undefined;
  private readonly values: CameraSlots;
  private readonly reportError: (error: unknown) => void;
  private readonly observers: (() => void)[] = [];
  private readonly tracker: CameraSessionTracker;
  private connectsRunning = 0;
  /** Detaches handleIncoming from the current client; set once that client first connects. */
  private stopListening: (() => void) | undefined;
  /** The current connection's SUBSCRIBEs have been written; until then it counts as connecting. */
  private subscriptionsSent = false;
  /** The last silent-broker loss already logged. */
  private lossNoted: BrokerClientError | undefined;

  constructor(options: CameraLinkServiceOptions = {}) {
    this.socketFactory = options.socketFactory ?? brokerSocketFactory;
    this.timers = options.timers ?? systemTimers;
    this.clock = options.clock ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
    this.onFrameStored = options.onFrameStored;
    this.onReportStored = options.onReportStored;
    this.values = options.values ?? LatestCameraValues;
    this.reportError = options.reportError ?? reportError;
    this.tracker = new CameraSessionTracker(this.clock);
  }

  /** The session as it is now; a new snapshot after every change. */
  get session(): CameraSession {
    return this.tracker.current;
  }

  get sessionChanges(): CameraSessionChanges {
    return this.tracker;
  }

  addObserver(observer: () => void): void {
    this.observers.push(observer);
  }

  removeObserver(observer: () => void): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }

  get observerCount(): number {
    return this.observers.length;
  }

  setup(clientIdentifier: string, deviceId: string): void {
    this.releaseClient();

    this.clientIdentifier = clientIdentifier;
    this.brokerHost = BROKER_HOST;
    this.deviceId = deviceId;
    this.userName = '';
    this.password = '';

    // The client's own unawaited failures (a throwing hook) go where ours go.
    const client = new BrokerClient(this.brokerHost, {
      socketFactory: this.socketFactory,
      timers: this.timers,
      reportError: this.reportError,
      connectAttempts: CONNECT_ATTEMPTS,
      connackWaitMs: CONNACK_WAIT_MS,
      maxPacketBytes: MAX_PACKET_BYTES,
      pingAnswerMs: PING_ANSWER_MS,
      packetIds,
    });
    client.port = BROKER_PORT;
    client.keepAliveSeconds = KEEP_ALIVE_SECONDS;
    client.reconnectAutomatically = true;
    client.resubscribeAfterReconnect = true;
    client.disconnectedHook = () => this.handleDisconnected();
    client.connectedHook = () => this.handleConnected();
    client.subscribedHook = (topic) => this.handleSubscribed(topic);
    client.unsubscribedHook = (topic) => this.handleUnsubscribed(topic);
    client.statusHook = () => {
      this.noteSilentBroker(client);
      this.updateSession();
    };
    client.connectPacket = {
      clientId: clientIdentifier,
      will: {
        topic: cameraTopic(deviceId, WILL_LEAF),
        payload: textToBytes(WILL_MESSAGE),
        qos: CAMERA_QOS,
        retain: false,
      },
      clean: true,
    };
    this.client = client;
    // A new configuration: its time without a connection counts from here.
    this.updateSession(true);
  }

  async connect(): Promise<void> {
    this.log('MQTT::Mosquitto start client connecting....');
    const client = this.requireClient('connect');
    this.connectsRunning++;
    this.updateSession();
    try {
      await client.open(this.userName ?? '', this.password ?? '');
    } catch (error) {
      // Only session failures are reported and survived; anything else is a fault in the caller.
      if (!isSessionFailure(error)) throw error;
      // A later setup has already closed and detached this client: its failure is no longer ours.
      if (this.client !== client) return;
      this.log('MQTT::client exception - ' + String(error));
      this.disconnect();
    } finally {
      this.connectsRunning--;
      this.updateSession();
    }
  }

  requestFrame(topic: string): void {
    const client = this.requireClient('requestFrame');
    client.publishBytes(topic, CAMERA_QOS, textToBytes(FRAME_REQUEST_PAYLOAD));
  }

  /**
   * Asks the broker for a sign of life now, for moments when the path may have died unnoticed
   * (back from the background). A broker that stays silent is left as a dropped connection is.
   */
  checkAlive(): void {
    this.requireClient('checkAlive').checkAlive();
  }

  disconnect(): void {
    this.log('Disconnected');
    this.requireClient('disconnect').close();
  }

  /** Empties the observer list; the service stays usable. */
  dispose(): void {
    this.observers.length = 0;
  }

  handleConnected(): void {
    this.log('MQTT::Mosquitto client connected....');
    const client = this.client;
    if (client === undefined || this.deviceId === undefined) return;
    this.subscribe(cameraTopic(this.deviceId, FRAME_LEAF));
    this.subscribe(cameraTopic(this.deviceId, REPORT_LEAF));
    // Once per client: the hook runs again after every automatic reconnection.
    this.stopListening ??= client.incoming.listen((batch) => this.handleIncoming(batch));
    // A frame request sent on hearing 'connected' must find the session subscribed, or the broker
    // drops the camera's answer. After a reconnection the client writes its held SUBSCRIBEs only
    // once this hook returns, so the news waits for the end of this turn.
    queueMicrotask(() => {
      if (this.client !== client || client.status.state !== 'connected') return;
      this.subscriptionsSent = true;
      this.updateSession();
    });
  }

  handleDisconnected(): void {
    this.log('MQTT::OnDisconnected client callback - Client disconnection');
    if (this.client?.status.returnCode === null) {
      this.log('MQTT::OnDisconnected callback is solicited, this is correct');
    }
  }

  handleSubscribed(topic: string): void {
    this.log('MQTT::Subscription confirmed for topic ' + topic);
  }

  handleUnsubscribed(topic: string | undefined): void {
    this.log('MQTT::onUnsubscribed confirmed for topic ' + (topic ?? 'null'));
  }

  handleIncoming(batch: readonly ReceivedMessage[]): void {
    const message = batch[0];
    if (message === undefined || this.deviceId === undefined) return;
    // One bad message must not end the app or the session: report it and wait for the next.
    try {
      this.handleMessage(message, this.deviceId);
    } catch (error) {
      this.reportError(error);
    }
  }

  private handleMessage(message: ReceivedMessage, deviceId: string): void {
    if (message.topic === cameraTopic(deviceId, REPORT_LEAF)) {
      const report = parseConnectionReport(payloadText(message.payload));
      const values = this.values;
      // The IP is stored before the MAC is looked up: a report without a MAC still updates the IP.
      values.ipText = report.memberText(IP_MEMBER);
      try {
        values.macText = report.memberText(MAC_MEMBER);
      } finally {
        this.onReportStored?.({ deviceId, ipText: values.ipText, macText: values.macText });
      }
    } else if (message.topic === cameraTopic(deviceId, FRAME_LEAF)) {
      const frame = new PayloadFrame(message.payload);
      const at = this.clock();
      this.values.keepFrame(frame, at);
      this.onFrameStored?.(storedFrame(deviceId, frame, at));
    }
  }

  /**
   * The client's state as a screen tells it: a reconnection in progress counts as connecting, and
   * so does a connection whose subscriptions are not written yet.
   */
  private updateSession(restarted = false): void {
    const client = this.client;
    const clientConnected = client?.status.state === 'connected';
    if (!clientConnected) this.subscriptionsSent = false;
    let state: CameraSessionState = 'disconnected';
    if (clientConnected && this.subscriptionsSent) state = 'connected';
    else if (clientConnected || this.connectsRunning > 0 || client?.reconnecting === true)
      state = 'connecting';
    this.tracker.update(state, this.connectsRunning > 0, restarted);
  }

  /** Says once per loss that the broker went silent; the reconnection that follows is the client's. */
  private noteSilentBroker(client: BrokerClient): void {
    const loss = client.lastLoss;
    if (loss === this.lossNoted || loss?.code !== 'SILENT') return;
    this.lossNoted = loss;
    this.log(
      `MQTT::No answer from the broker ${PING_ANSWER_MS / 1000} s after a ping, reconnecting`,
    );
  }

  private subscribe(topic: string): void {
    this.client?.subscribeTopic(topic, CAMERA_QOS);
  }

  private requireClient(operation: string): BrokerClient {
    if (this.client === undefined) throw new CameraLinkUsageError(operation);
    return this.client;
  }

  /** Silences the replaced client first, so that closing it prints nothing and changes nothing here. */
  private releaseClient(): void {
    const old = this.client;
    if (old === undefined) return;
    this.stopListening?.();
    this.stopListening = undefined;
    old.releaseHooks();
    old.close();
    this.client = undefined;
  }
}
