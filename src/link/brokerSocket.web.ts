// How the camera link reaches the broker from a browser, which cannot open TCP: MQTT over
// WebSocket. The development harness points the build at its local broker.
import { webSocketFactory } from './mqtt';
import { BROKER_WEBSOCKET_URL } from './wire';

// Written out in full so that Expo inlines the value at build time.
const configuredUrl = process.env.EXPO_PUBLIC_VISTREL_BROKER_URL;

export const brokerSocketFactory = webSocketFactory(
  configuredUrl !== undefined && configuredUrl !== '' ? configuredUrl : BROKER_WEBSOCKET_URL,
);
