// How the camera link reaches the broker from a browser, which cannot open TCP: MQTT over
// WebSocket. The broker is, first, the one that the development harness serving the page names
// at run time (its script sets VISTREL_BROKER_URL before the bundle runs); else the one the build
// was made for; else the public broker.
import { webSocketFactory } from './mqtt';
import { BROKER_WEBSOCKET_URL } from './wire';

const WEBSOCKET_URL = /^wss?:\/\/[^/?#]/;

/** The broker named by the page's harness, when it names a WebSocket address. */
function harnessBrokerUrl(scope: { VISTREL_BROKER_URL?: unknown }): string | undefined {
  const url = scope.VISTREL_BROKER_URL;
  return typeof url === 'string' && WEBSOCKET_URL.test(url) ? url : undefined;
}

// Written out in full so that Expo inlines the value at build time.
const builtUrl = process.env.EXPO_PUBLIC_VISTREL_BROKER_URL;

/** The broker's WebSocket address; the cameras' host in a worker is handed it. */
export const brokerWebSocketUrl: string =
  harnessBrokerUrl(globalThis as { VISTREL_BROKER_URL?: unknown }) ??
  (builtUrl !== undefined && builtUrl !== '' ? builtUrl : BROKER_WEBSOCKET_URL);

export const brokerSocketFactory = webSocketFactory(brokerWebSocketUrl);
