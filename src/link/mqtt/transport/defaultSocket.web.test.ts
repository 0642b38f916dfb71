/*
 * Replaces the global WebSocket with a class that only notes what it is asked to dial, then opens
 * a client on the web socket factory and checks that one URL and its subprotocol list. No network
 * is touched.
 */
import { BrokerClient } from '../BrokerClient';
import { FakeClock } from '../testing/fakeClock';
import { testConnectPacket } from '../testing/harness';
import { defaultSocketFactory } from './defaultSocket.web';

const dialed: { url: string; protocols: string[] }[] = [];

class RecordingWebSocket {
  binaryType = '';
  readyState = 0;
  onopen = null;
  onmessage = null;
  onerror = null;
  onclose = null;

  constructor(url: string, protocols: string[]) {
    dialed.push({ url, protocols });
  }

  send(): void {}
  close(): void {}
}

const globals = globalThis as { WebSocket?: unknown };
const realWebSocket = globals.WebSocket;
beforeEach(() => {
  dialed.length = 0;
  // The factory looks the global up at dial time, so swapping it here works although the module is
  // already imported.
  globals.WebSocket = RecordingWebSocket;
});
afterAll(() => {
  globals.WebSocket = realWebSocket;
});

it("dials the host's secure WebSocket endpoint, not the client's TCP port", () => {
  const client = new BrokerClient('broker.example', {
    socketFactory: defaultSocketFactory,
    timers: new FakeClock(),
  });
  client.port = 1883;
  client.connectPacket = testConnectPacket();
  void client.open('', '');
  expect(dialed).toEqual([{ url: 'wss://broker.example:443', protocols: ['mqtt'] }]);
  client.close();
});
