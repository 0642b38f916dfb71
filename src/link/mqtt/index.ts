// The MQTT client's public face: everything outside src/link/mqtt/ enters here.
export { BrokerClient, type BrokerClientOptions } from './BrokerClient';
export { BrokerClientError, isSessionFailure, type BrokerClientErrorCode } from './errors';
export { PacketIdCounter, type PacketIdSource } from './packetIds';
export type { Timers, TimerHandle } from './timers';
export { defaultSocketFactory } from './transport/defaultSocket';
export type { BrokerSocket, SocketFactory } from './transport/socket';
export { WEBSOCKET_SUBPROTOCOL, webSocketFactory } from './transport/webSocketSocket';
export type {
  ConnectPacket,
  DisconnectOrigin,
  QoS,
  ReceivedMessage,
  SessionState,
  SessionStatus,
} from './types';
