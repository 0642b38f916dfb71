// Browsers cannot open TCP: a client given no socket factory dials its host's secure
// MQTT-over-WebSocket endpoint. The client's `port` is the broker's TCP port, which no WebSocket
// can reach, so it is not used here.
import { DEFAULT_SECURE_WEBSOCKET_PORT } from '../defaults';
import type { SocketFactory } from './socket';
import { webSocketFactory } from './webSocketSocket';

export const defaultSocketFactory: SocketFactory = (host, port) =>
  webSocketFactory(`wss://${host}:${DEFAULT_SECURE_WEBSOCKET_PORT}`)(host, port);
