// Every value that shows on the wire between the app, the broker and the camera.

/** Public test broker: plain MQTT 3.1.1 on 1883, no login. */
export const BROKER_HOST = 'test.mosquitto.org';
export const BROKER_PORT = 1883;
/** The same broker's secure WebSocket endpoint, for browsers, which cannot open TCP. */
export const BROKER_WEBSOCKET_URL = 'wss://test.mosquitto.org:8081';
/** WebSocket subprotocol for MQTT over WebSocket [MQTT-6.0.0-3]. */
export { WEBSOCKET_SUBPROTOCOL } from './mqtt';

/** First level of every topic; the camera firmware uses the same root. */
export const topicRoot = 'vistrel';

export const FRAME_LEAF = 'IMAGEM';
export const REPORT_LEAF = 'CONEXAO';
export const WILL_LEAF = 'APP';
export const FRAME_REQUEST_LEAF = 'APP_IMAGEM';

export function cameraTopic(deviceId: string, leaf: string): string {
  return `${topicRoot}/${deviceId}/${leaf}`;
}

export const KEEP_ALIVE_SECONDS = 30;
/** After each PINGREQ the broker has this long to send anything, or the path counts as dead. */
export const PING_ANSWER_MS = 10_000;
export const WILL_MESSAGE = 'App Offline';
export const FRAME_REQUEST_PAYLOAD = '15';
export const CLIENT_ID_PREFIX = 'VISTREL-';

/** Requested QoS of both subscriptions, of the frame request and of the will. */
export const CAMERA_QOS = 0;

export const CONNECT_ATTEMPTS = 3;
export const CONNACK_WAIT_MS = 5000;

/** Packet identifiers run 1..32767, then start again at 1. */
export const PACKET_ID_MAX = 32767;

/** Packets that declare more than this are skipped unread; a UXGA frame in base64 is well under 1 MiB. */
export const MAX_PACKET_BYTES = 8 * 1024 * 1024;
