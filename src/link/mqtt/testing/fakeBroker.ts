// A scripted broker behind a fake socket factory: every socket event happens on the fake
// clock, so tests drive connection attempts, refusals and losses in fake time.
import type { Packet } from 'mqtt-packet';

import type { BrokerSocket, SocketFactory } from '../transport/socket';
import type { FakeClock } from './fakeClock';
import { packetBytes, parseOne } from './packets';

export type TcpOutcome = 'accept' | 'refuse' | 'hang';

export interface BrokerScript {
  /** What the n-th socket (1-based) does when opened. */
  tcp(socketNumber: number): TcpOutcome;
  /** CONNACK return code for the n-th CONNECT, or null to stay silent. */
  connack(connectNumber: number): number | null;
  /** SUBACK return code for a topic, or null to stay silent. */
  suback(topic: string): number | null;
}

export const acceptingScript: BrokerScript = {
  tcp: () => 'accept',
  connack: () => 0,
  suback: () => 0,
};

export interface SentPacket {
  socket: number;
  at: number;
  bytes: Uint8Array;
  packet: Packet;
}

type Listener = (arg?: any) => void;

export class FakeSocket implements BrokerSocket {
  destroyed = false;
  readonly createdAt: number;
  private listeners = new Map<string, Listener[]>();

  constructor(
    readonly number: number,
    private readonly broker: FakeBroker,
    now: number,
  ) {
    this.createdAt = now;
  }

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  write(bytes: Uint8Array): boolean {
    if (this.destroyed) throw new Error('write after destroy');
    this.broker.received(this, Uint8Array.from(bytes));
    return true;
  }

  destroy(): void {
    this.destroyed = true;
  }

  emit(event: 'connect' | 'data' | 'error' | 'close', arg?: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(arg);
  }
}

export class FakeBroker {
  readonly sockets: FakeSocket[] = [];
  readonly sent: SentPacket[] = [];
  script: BrokerScript;
  private connects = 0;

  constructor(
    private readonly clock: FakeClock,
    script: Partial<BrokerScript> = {},
  ) {
    this.script = { ...acceptingScript, ...script };
  }

  readonly factory: SocketFactory = () => {
    const socket = new FakeSocket(this.sockets.length + 1, this, this.clock.now);
    this.sockets.push(socket);
    const outcome = this.script.tcp(socket.number);
    if (outcome === 'accept') this.later(() => socket.emit('connect'));
    if (outcome === 'refuse') {
      this.later(() => {
        socket.emit('error', new Error('connect ECONNREFUSED 127.0.0.1:1883'));
        socket.emit('close');
      });
    }
    return socket;
  };

  get current(): FakeSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (socket === undefined) throw new Error('no socket yet');
    return socket;
  }

  /** Packets the client sent, optionally of one kind. */
  packets(cmd?: Packet['cmd']): Packet[] {
    return this.sent.filter((s) => cmd === undefined || s.packet.cmd === cmd).map((s) => s.packet);
  }

  sentOf(cmd: Packet['cmd']): SentPacket[] {
    return this.sent.filter((s) => s.packet.cmd === cmd);
  }

  /** Sends raw bytes to the client on the current socket, as one chunk. */
  sendBytes(bytes: Uint8Array, socket: FakeSocket = this.current): void {
    socket.emit('data', bytes);
  }

  send(packet: Packet, socket: FakeSocket = this.current): void {
    this.sendBytes(packetBytes(packet), socket);
  }

  /** The broker or network ends the connection. */
  drop(socket: FakeSocket = this.current): void {
    socket.emit('close');
  }

  received(socket: FakeSocket, bytes: Uint8Array): void {
    const packet = parseOne(bytes);
    this.sent.push({ socket: socket.number, at: this.clock.now, bytes, packet });
    if (packet.cmd === 'connect') {
      const code = this.script.connack(++this.connects);
      if (code !== null)
        this.later(() =>
          this.send({ cmd: 'connack', returnCode: code, sessionPresent: false }, socket),
        );
    }
    if (packet.cmd === 'subscribe') {
      const topic = packet.subscriptions[0]?.topic ?? '';
      const code = this.script.suback(topic);
      if (code !== null)
        this.later(() =>
          this.send({ cmd: 'suback', messageId: packet.messageId, granted: [code] }, socket),
        );
    }
  }

  private later(action: () => void): void {
    this.clock.setTimeout(action, 0);
  }
}
