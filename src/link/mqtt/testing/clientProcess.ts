// A BrokerClient over real TCP in a process of its own, for tests that must see the process live
// through whatever a broker sends. It dials 127.0.0.1 on the port given, reconnects by itself as the
// camera link's client does, and prints one line per thing that happens.
//
//   node --import tsx src/link/mqtt/testing/clientProcess.ts <port>
import { BrokerClient } from '../BrokerClient';
import { testConnectPacket } from './harness';

const client = new BrokerClient('127.0.0.1', {
  reportError: (error) => console.log(`reported ${String(error)}`),
});
client.port = Number(process.argv[2]);
client.reconnectAutomatically = true;
client.resubscribeAfterReconnect = true;
client.connectPacket = testConnectPacket();
client.statusHook = (status) => {
  if (status.state !== 'connected') return;
  console.log(`connected after ${client.lastLoss?.code ?? 'nothing'}`);
};
client.incoming.listen((batch) => {
  for (const { topic, payload } of batch) {
    console.log(`delivered ${topic} ${Buffer.from(payload).toString('latin1')}`);
  }
});
client.open('', '').catch((error: unknown) => console.log(`open failed ${String(error)}`));
