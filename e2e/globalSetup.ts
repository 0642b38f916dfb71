// One broker and one served web build for the whole run. The build names no broker: the static
// server tells the page the broker's WebSocket port, so any run reuses the same build when the
// app has not changed.
import { startBroker } from '../tools/broker';
import { LOOPBACK as HOST } from '../tools/network';
import { startStaticServer } from '../tools/staticServer';
import { buildWeb } from '../tools/webBuild';

// A second checkout or a parallel run can build elsewhere.
export const E2E_OUT_DIR = process.env.VISTREL_E2E_OUT_DIR ?? '.cache/e2e-web';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const broker = await startBroker({ host: HOST, tcpPort: 0, wsPort: 0 });
  const wsUrl = `ws://${HOST}:${broker.wsPort}`;
  try {
    const build = await buildWeb({ outDir: E2E_OUT_DIR });
    const server = await startStaticServer({
      root: build.outDir,
      host: HOST,
      port: 0,
      brokerWebSocketPort: broker.wsPort,
    });
    // Workers inherit the runner's environment.
    process.env.VISTREL_E2E_APP_URL = server.url;
    process.env.VISTREL_E2E_MQTT_URL = `mqtt://${HOST}:${broker.tcpPort}`;
    process.env.VISTREL_E2E_WS_URL = wsUrl;
    return async () => {
      await server.close();
      await broker.close();
    };
  } catch (error) {
    await broker.close();
    throw error;
  }
}
