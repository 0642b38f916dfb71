// What a client does when its owner sets nothing else.

/** The IANA port of MQTT over plain TCP. */
export const DEFAULT_PORT = 1883;
/** Where a browser, which cannot open TCP, finds a broker's secure WebSocket endpoint: HTTPS's port. */
export const DEFAULT_SECURE_WEBSOCKET_PORT = 443;
export const DEFAULT_KEEP_ALIVE_SECONDS = 30;
/** How long after a PINGREQ the broker has to send anything before the path counts as dead. */
export const DEFAULT_PING_ANSWER_MS = 10_000;
/** CONNECT attempts per connect request, and per reconnection cycle. */
export const DEFAULT_CONNECT_ATTEMPTS = 3;
/** How long one attempt waits for its CONNACK. */
export const DEFAULT_CONNACK_WAIT_MS = 5000;
/** Packets declaring a longer remaining length are skipped unread. */
export const DEFAULT_MAX_PACKET_BYTES = 8 * 1024 * 1024;
/** The default identifier counter runs 1..this, then starts again at 1. */
export const DEFAULT_PACKET_ID_MAX = 32767;
