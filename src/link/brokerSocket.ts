// How the camera link reaches the broker: plain TCP (node:net in Node, react-native-tcp-socket on
// Android, each picked by the platform's resolver).
export { defaultSocketFactory as brokerSocketFactory } from './mqtt';

/** Only the browser reaches the broker by WebSocket. */
export const brokerWebSocketUrl: string | undefined = undefined;
