// One handler per packet type a broker may send; each sees only the narrow context below.
import type { Packet } from './encoding';
import { protocolError, type BrokerClientError } from './errors';
import type { SubscriptionTable } from './subscriptions';
import type { ReceivedMessage } from './types';

export interface InboundContext {
  /** True until this connection's CONNACK has arrived. */
  readonly awaitingConnack: boolean;
  readonly subscriptions: SubscriptionTable;
  /** Identifiers of QoS 2 publications delivered and not yet released by PUBREL. */
  readonly unreleased: Set<number>;
  connack(returnCode: number): void;
  send(packet: Packet): void;
  deliver(message: ReceivedMessage): void;
  subscribed(topic: string): void;
  unsubscribed(topic: string | undefined): void;
  /** The broker broke the protocol; the connection is to be dropped. */
  violation(error: BrokerClientError): void;
}

const SUBACK_FAILURE = 0x80;

export function handlePacket(packet: Packet, context: InboundContext): void {
  // The first packet from the server must be CONNACK, and only that once [MQTT-3.2.0-1].
  if (context.awaitingConnack !== (packet.cmd === 'connack')) {
    context.violation(
      protocolError(
        `unexpected ${packet.cmd.toUpperCase()} ${context.awaitingConnack ? 'before' : 'after'} CONNACK`,
      ),
    );
    return;
  }
  switch (packet.cmd) {
    case 'connack':
      return onConnack(packet.returnCode, context);
    case 'publish':
      // Decoded payloads are always bytes; only outgoing packets may carry text.
      return onPublish(
        packet.topic,
        packet.payload as Uint8Array,
        packet.qos,
        packet.messageId,
        context,
      );
    case 'pubrec':
      return onPubrec(packet.messageId, context);
    case 'pubrel':
      return onPubrel(packet.messageId, context);
    case 'suback':
      return onSuback(packet.messageId, packet.granted, context);
    case 'unsuback':
      return context.unsubscribed(undefined);
    case 'puback':
    case 'pubcomp':
    case 'pingresp':
      // Nothing waits for these: outgoing QoS 1/2 is not retried and a late PINGRESP has no consequence.
      return;
    default:
      context.violation(
        protocolError(`unexpected ${String(packet.cmd).toUpperCase()} from broker`),
      );
  }
}

function onConnack(returnCode: number | undefined, context: InboundContext): void {
  if (returnCode === undefined) {
    context.violation(protocolError('CONNACK without return code'));
    return;
  }
  context.connack(returnCode);
}

function onPublish(
  topic: string,
  payload: Uint8Array,
  qos: number,
  messageId: number | undefined,
  context: InboundContext,
): void {
  if (qos === 0) {
    context.deliver({ topic, payload });
    return;
  }
  if (messageId === undefined) {
    context.violation(protocolError('PUBLISH without packet identifier'));
    return;
  }
  if (qos === 1) {
    context.send({ cmd: 'puback', messageId });
    context.deliver({ topic, payload });
    return;
  }
  // QoS 2, delivered on PUBLISH and remembered until PUBREL, so a resent PUBLISH is not delivered twice [MQTT-4.3.3-2].
  const duplicate = context.unreleased.has(messageId);
  context.unreleased.add(messageId);
  context.send({ cmd: 'pubrec', messageId });
  if (!duplicate) context.deliver({ topic, payload });
}

function onPubrel(messageId: number | undefined, context: InboundContext): void {
  if (messageId === undefined) return;
  context.unreleased.delete(messageId);
  context.send({ cmd: 'pubcomp', messageId });
}

function onPubrec(messageId: number | undefined, context: InboundContext): void {
  // Our own QoS 2 publication: release it [MQTT-4.3.3-1].
  if (messageId !== undefined) context.send({ cmd: 'pubrel', messageId });
}

function onSuback(
  messageId: number | undefined,
  granted: (number | object)[],
  context: InboundContext,
): void {
  if (messageId === undefined) return;
  const code = granted[0];
  const accepted = typeof code === 'number' && code !== SUBACK_FAILURE;
  const subscription = context.subscriptions.settle(messageId, accepted);
  if (subscription !== undefined) context.subscribed(subscription.topic);
}
