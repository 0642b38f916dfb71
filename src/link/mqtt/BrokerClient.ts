// MQTT 3.1.1 client with the session rules the camera link needs: a bounded number of
// CONNECT attempts, self-healing reconnection, a fixed ping clock and a broker that must answer
// pings. Its owner sets the numbers (port, keep alive, attempts, waits, size limit, identifier
// source); the defaults are in defaults.ts.
import { Connection } from './connection';
import { encodeConnect } from './connectEncoder';
import {
  DEFAULT_CONNACK_WAIT_MS,
  DEFAULT_CONNECT_ATTEMPTS,
  DEFAULT_KEEP_ALIVE_SECONDS,
  DEFAULT_MAX_PACKET_BYTES,
  DEFAULT_PING_ANSWER_MS,
  DEFAULT_PORT,
} from './defaults';
import { asBuffer, DISCONNECT_BYTES, PINGREQ_BYTES } from './encoding';
import { BrokerClientError, toError } from './errors';
import { handlePacket, type InboundContext } from './handlers';
import { KeepAlive } from './keepAlive';
import { MessageChannel, type MessageStream } from './messageStream';
import { isPacketId, processPacketIds, type PacketIdSource } from './packetIds';
import { attemptsError, stateOf, type Phase } from './phase';
import { SubscriptionTable } from './subscriptions';
import { systemTimers, type TimerHandle, type Timers } from './timers';
import { isPlainTopic } from './topics';
import { defaultSocketFactory } from './transport/defaultSocket';
import type { SocketFactory } from './transport/socket';
import type { ConnectPacket, QoS, SessionState, SessionStatus } from './types';

export interface BrokerClientOptions {
  socketFactory?: SocketFactory;
  timers?: Timers;
  /** Receives failures nobody awaits (a throwing listener or hook). Default: console.error. */
  reportError?: (error: unknown) => void;
  /** CONNECT attempts per connect request and per reconnection cycle. Default 3. */
  connectAttempts?: number;
  /** How long each attempt waits for its CONNACK, in ms. Default 5000. */
  connackWaitMs?: number;
  /** Packets declaring a longer remaining length are skipped unread. Default 8 MiB. */
  maxPacketBytes?: number;
  /**
   * After each PINGREQ the broker has this long to send anything at all; silence ends the
   * connection as a dropped one would. Default 10000; 0 turns the rule off.
   */
  pingAnswerMs?: number;
  /** Identifiers of subscriptions and publications. Default: one counter for the whole process, 1..32767. */
  packetIds?: PacketIdSource;
}

interface ConnectRequest {
  resolve(status: SessionStatus): void;
  reject(error: BrokerClientError): void;
}

export class BrokerClient {
  port = DEFAULT_PORT;
  keepAliveSeconds = DEFAULT_KEEP_ALIVE_SECONDS;
  reconnectAutomatically = false;
  resubscribeAfterReconnect = false;
  connectPacket: ConnectPacket | undefined;
  connectedHook: (() => void) | undefined;
  disconnectedHook: (() => void) | undefined;
  subscribedHook: ((topic: string) => void) | undefined;
  unsubscribedHook: ((topic: string | undefined) => void) | undefined;
  /** Called with the new status each time `status.state` changes. */
  statusHook: ((status: SessionStatus) => void) | undefined;

  private readonly socketFactory: SocketFactory;
  private readonly timers: Timers;
  private readonly reportError: (error: unknown) => void;
  private readonly connectAttempts: number;
  private readonly connackWaitMs: number;
  private readonly maxPacketBytes: number;
  private readonly pingAnswerMs: number;
  private readonly packetIds: PacketIdSource;
  private readonly channel: MessageChannel;
  private readonly keepAlive: KeepAlive;
  private readonly subscriptions = new SubscriptionTable();
  private phase: Phase = { name: 'idle', state: 'disconnected' };
  private current: SessionStatus = { state: 'disconnected', returnCode: null, origin: 'none' };
  private request: ConnectRequest | undefined;
  private connectBytes: Uint8Array = new Uint8Array(0);
  private lossCause: BrokerClientError | undefined;
  /** Runs from a PINGREQ until the broker sends anything; belongs to the connected phase. */
  private answerWindow: TimerHandle | undefined;

  constructor(
    readonly host: string,
    options: BrokerClientOptions = {},
  ) {
    this.socketFactory = options.socketFactory ?? defaultSocketFactory;
    this.timers = options.timers ?? systemTimers;
    this.reportError = options.reportError ?? ((error) => console.error(error));
    this.connectAttempts = options.connectAttempts ?? DEFAULT_CONNECT_ATTEMPTS;
    this.connackWaitMs = options.connackWaitMs ?? DEFAULT_CONNACK_WAIT_MS;
    this.maxPacketBytes = options.maxPacketBytes ?? DEFAULT_MAX_PACKET_BYTES;
    this.pingAnswerMs = options.pingAnswerMs ?? DEFAULT_PING_ANSWER_MS;
    this.packetIds = options.packetIds ?? processPacketIds;
    this.channel = new MessageChannel(this.reportError);
    this.keepAlive = new KeepAlive(this.timers, () => this.ping());
  }

  get incoming(): MessageStream {
    return this.channel;
  }

  get status(): SessionStatus {
    return { ...this.current };
  }

  /** True while the client re-establishes a lost session by itself, between attempts too. */
  get reconnecting(): boolean {
    const name = this.phase.name;
    return this.request === undefined && name !== 'idle' && name !== 'connected';
  }

  /**
   * Why the last open connection ended without the client asking: TRANSPORT (closed by the broker,
   * a network error), PROTOCOL (the broker broke MQTT) or SILENT (nothing came after a ping).
   * Undefined until one such loss.
   */
  get lastLoss(): BrokerClientError | undefined {
    return this.lossCause;
  }

  /**
   * Runs one connect request. Resolves once connected; rejects with ATTEMPTS_EXHAUSTED or
   * TRANSPORT. A `close` during the request settles it with the (disconnected) status.
   */
  open(userName: string, password: string): Promise<SessionStatus> {
    if (this.phase.name !== 'idle') {
      return Promise.reject(new BrokerClientError('USAGE', `open while ${this.current.state}`));
    }
    const packet = this.connectPacket;
    if (packet === undefined) {
      return Promise.reject(new BrokerClientError('USAGE', 'open without a connect packet'));
    }
    try {
      this.connectBytes = encodeConnect({
        ...packet,
        keepAliveSeconds: this.keepAliveSeconds,
        userName,
        password,
      });
    } catch (error) {
      return Promise.reject(
        new BrokerClientError('USAGE', `bad connect packet: ${toError(error).message}`),
      );
    }
    // Clean session: the broker holds nothing of an earlier session [MQTT-3.1.2-6].
    this.subscriptions.clear();
    return new Promise((resolve, reject) => {
      this.request = { resolve, reject };
      // The ping clock runs from the connect request on, not from the CONNACK.
      this.keepAlive.start(this.keepAliveSeconds * 1000);
      this.startAttempt(1);
    });
  }

  close(): void {
    const phase = this.phase;
    this.current.origin = 'solicited';
    if (phase.name === 'connected') {
      this.setState('disconnecting');
      phase.connection.write(DISCONNECT_BYTES);
    }
    this.keepAlive.stop();
    this.enter({ name: 'idle', state: 'disconnected' });
    this.settleRequest();
    this.callHook(() => this.disconnectedHook?.());
  }

  /**
   * One PINGREQ now, outside the ping clock, with the same answer window: for moments when the
   * path may have died unnoticed, such as a return to the foreground. Does nothing unless connected.
   */
  checkAlive(): void {
    this.ping();
  }

  /** Lets go of every hook at once: an owner done with this client hears nothing more from it. */
  releaseHooks(): void {
    this.connectedHook = undefined;
    this.disconnectedHook = undefined;
    this.subscribedHook = undefined;
    this.unsubscribedHook = undefined;
    this.statusHook = undefined;
  }

  subscribeTopic(topic: string, qos: QoS): void {
    const connection = this.requireConnection();
    // A filter with wildcards is never made: nothing is sent and the caller goes on.
    if (!isPlainTopic(topic) || this.subscriptions.holds(topic)) return;
    this.sendSubscribe(connection, { topic, qos }, this.nextPacketId());
  }

  publishBytes(topic: string, qos: QoS, payload: Uint8Array): void {
    const connection = this.requireConnection();
    if (!isPlainTopic(topic)) {
      throw new BrokerClientError('INVALID_TOPIC', `invalid topic for a publication: "${topic}"`);
    }
    // Every publication takes an identifier, even at QoS 0 where the packet carries none.
    const messageId = this.nextPacketId();
    connection.send({
      cmd: 'publish',
      topic,
      payload: asBuffer(payload),
      qos,
      retain: false,
      dup: false,
      ...(qos > 0 ? { messageId } : {}),
    });
  }

  // --- transitions -----------------------------------------------------------------

  /** The one place where the phase changes; what the old phase held is released here. */
  private enter(next: Phase): void {
    const previous = this.phase;
    if (
      'connection' in previous &&
      (!('connection' in next) || next.connection !== previous.connection)
    ) {
      previous.connection.dispose();
    }
    if ('slot' in previous && (!('slot' in next) || next.slot !== previous.slot)) {
      this.timers.clearTimeout(previous.slot);
    }
    if (previous.name === 'connected') this.closeAnswerWindow();
    this.phase = next;
    this.setState(stateOf(next));
  }

  private setState(state: SessionState): void {
    if (this.current.state === state) return;
    this.current.state = state;
    this.callHook(() => this.statusHook?.(this.status));
  }

  private startAttempt(attempt: number): void {
    this.current.returnCode = null;
    let context: InboundContext | undefined;
    const connection: Connection = new Connection(
      this.socketFactory,
      this.host,
      this.port,
      this.maxPacketBytes,
      {
        opened: () => this.onOpened(connection),
        openFailed: (error) => this.onOpenFailed(connection, error),
        heard: () => {
          if (this.isCurrent(connection)) this.closeAnswerWindow();
        },
        packet: (packet) => {
          if (this.isCurrent(connection))
            handlePacket(packet, (context ??= this.inboundContext(connection)));
        },
        lost: (cause) => this.onLost(connection, cause),
        threw: (error) => this.reportError(error),
      },
    );
    this.enter({ name: 'opening', attempt, connection });
  }

  private onOpened(connection: Connection): void {
    const phase = this.phase;
    if (phase.name !== 'opening' || phase.connection !== connection) return;
    connection.write(this.connectBytes);
    this.enter({ ...phase, name: 'awaitingConnack', slot: this.startSlot() });
  }

  private onOpenFailed(connection: Connection, error: Error): void {
    const phase = this.phase;
    if (phase.name !== 'opening' || phase.connection !== connection) return;
    if (this.request !== undefined) {
      // On the app's own request an unreachable broker is final: no further attempt.
      const message = `cannot connect to ${this.host}:${this.port}: ${error.message}`;
      this.failRequest(new BrokerClientError('TRANSPORT', message, { cause: error }), 'faulted');
      return;
    }
    // In a reconnection it is a failed attempt that still takes its whole slot.
    this.enter({ name: 'slotWait', attempt: phase.attempt, slot: this.startSlot() });
  }

  private onConnack(connection: Connection, returnCode: number): void {
    const phase = this.phase;
    if (phase.name !== 'awaitingConnack' || phase.connection !== connection) return;
    this.current.returnCode = returnCode;
    if (returnCode !== 0) {
      this.attemptFailed(phase.attempt, phase.slot);
      return;
    }
    const reconnected = this.request === undefined;
    this.enter({ name: 'connected', connection });
    if (reconnected && !this.resubscribeAfterReconnect) this.subscriptions.clear();
    const held = reconnected ? this.subscriptions.list() : [];
    // The hook runs before resubscription; its own subscribe calls find the topics still held.
    this.callHook(() => this.connectedHook?.());
    if (this.phase.name !== 'connected' || this.phase.connection !== connection) return;
    for (const subscription of held)
      this.sendSubscribe(connection, subscription, this.nextPacketId());
    this.settleRequest();
  }

  /** The attempt's connection is gone without a session; `slot` is its running CONNACK wait. */
  private attemptFailed(attempt: number, slot: TimerHandle): void {
    if (this.request !== undefined) {
      this.nextAttempt(attempt);
      return;
    }
    // Reconnecting: wait out the rest of the slot, so a refusing broker is not hammered.
    this.enter({ name: 'slotWait', attempt, slot });
  }

  private onSlotEnd(slot: TimerHandle): void {
    const phase = this.phase;
    if ((phase.name !== 'awaitingConnack' && phase.name !== 'slotWait') || phase.slot !== slot)
      return;
    this.nextAttempt(phase.attempt);
  }

  private nextAttempt(failedAttempt: number): void {
    if (failedAttempt < this.connectAttempts) {
      this.startAttempt(failedAttempt + 1);
    } else if (this.request !== undefined) {
      this.failRequest(
        attemptsError(this.connectAttempts, this.current.returnCode),
        'disconnected',
      );
    } else {
      // The next reconnection cycle follows without a pause of its own.
      this.startAttempt(1);
    }
  }

  private onLost(connection: Connection, cause: BrokerClientError): void {
    const phase = this.phase;
    if (!('connection' in phase) || phase.connection !== connection) return;
    this.lossCause = cause;
    if (phase.name === 'awaitingConnack') {
      this.attemptFailed(phase.attempt, phase.slot);
      return;
    }
    if (phase.name !== 'connected') return;
    this.current.origin = 'unsolicited';
    // Only a session that a CONNACK accepted gets here, so it has been connected once.
    if (this.reconnectAutomatically) {
      // No error and no disconnected hook: the session lives on through the reconnection.
      this.startAttempt(1);
      return;
    }
    this.keepAlive.stop();
    this.enter({ name: 'idle', state: 'disconnected' });
    this.callHook(() => this.disconnectedHook?.());
  }

  // --- helpers ---------------------------------------------------------------------

  private isCurrent(connection: Connection): boolean {
    return 'connection' in this.phase && this.phase.connection === connection;
  }

  private startSlot(): TimerHandle {
    const slot: TimerHandle = this.timers.setTimeout(
      () => this.onSlotEnd(slot),
      this.connackWaitMs,
    );
    return slot;
  }

  private failRequest(error: BrokerClientError, state: 'disconnected' | 'faulted'): void {
    const request = this.request;
    this.request = undefined;
    this.keepAlive.stop();
    this.enter({ name: 'idle', state });
    request?.reject(error);
  }

  private settleRequest(): void {
    const request = this.request;
    this.request = undefined;
    request?.resolve(this.status);
  }

  private requireConnection(): Connection {
    const phase = this.phase;
    if (phase.name !== 'connected') {
      throw new BrokerClientError(
        'CONNECTION_STATE',
        `not connected (state: ${this.current.state})`,
      );
    }
    return phase.connection;
  }

  /** The owner's source may be anything: an identifier it gives out of range is never sent. */
  private nextPacketId(): number {
    const id = this.packetIds.next();
    if (!isPacketId(id)) throw new BrokerClientError('USAGE', `packet identifier ${id} given`);
    return id;
  }

  private sendSubscribe(
    connection: Connection,
    subscription: { topic: string; qos: QoS },
    messageId: number,
  ): void {
    this.subscriptions.renew(subscription, messageId);
    connection.send({ cmd: 'subscribe', messageId, subscriptions: [subscription] });
  }

  private ping(): void {
    const phase = this.phase;
    if (phase.name !== 'connected') return;
    phase.connection.write(PINGREQ_BYTES);
    // A window already open has the earlier deadline; the first byte closes it either way.
    if (this.pingAnswerMs <= 0 || this.answerWindow !== undefined) return;
    const connection = phase.connection;
    this.answerWindow = this.timers.setTimeout(() => this.onSilent(connection), this.pingAnswerMs);
  }

  private closeAnswerWindow(): void {
    if (this.answerWindow === undefined) return;
    this.timers.clearTimeout(this.answerWindow);
    this.answerWindow = undefined;
  }

  private onSilent(connection: Connection): void {
    this.answerWindow = undefined;
    if (!this.isCurrent(connection)) return;
    // No DISCONNECT: nothing would reach the broker. The loss takes the road of a dropped one.
    connection.fail(
      new BrokerClientError(
        'SILENT',
        `no answer from the broker within ${this.pingAnswerMs} ms of a ping`,
      ),
    );
  }

  private inboundContext(connection: Connection): InboundContext {
    const client = this;
    return {
      get awaitingConnack() {
        return client.phase.name !== 'connected';
      },
      subscriptions: this.subscriptions,
      unreleased: new Set<number>(),
      connack: (returnCode) => this.onConnack(connection, returnCode),
      send: (packet) => connection.send(packet),
      deliver: (message) => this.channel.deliver(message),
      subscribed: (topic) => this.callHook(() => this.subscribedHook?.(topic)),
      unsubscribed: (topic) => this.callHook(() => this.unsubscribedHook?.(topic)),
      violation: (error) => connection.fail(error),
    };
  }

  private callHook(hook: () => void): void {
    try {
      hook();
    } catch (error) {
      this.reportError(error);
    }
  }
}
