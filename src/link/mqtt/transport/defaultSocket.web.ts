// Browsers cannot open TCP: a client given no socket factory takes its host and port for the
// broker's secure MQTT-over-WebSocket endpoint.
import type { SocketFactory } from './socket';
import { webSocketFactory } from './webSocketSocket';

export const defaultSocketFactory: SocketFactory = (host, port) =>
  webSocketFactory(`wss://${host}:${port}`)(host, port);
