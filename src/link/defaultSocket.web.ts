// Browsers: MQTT over WebSocket. The development harness points the build at its local broker.
import { BROKER_WEBSOCKET_URL } from './wire';
import { webSocketFactory } from './webSocketSocket';

// Written out in full so that Expo inlines the value at build time.
const configuredUrl = process.env.EXPO_PUBLIC_VISTREL_BROKER_URL;

export const defaultSocketFactory = webSocketFactory(
  configuredUrl !== undefined && configuredUrl !== '' ? configuredUrl : BROKER_WEBSOCKET_URL,
);
