// One broker and one served web build for the whole run. The broker's WebSocket address is baked
// into the bundle, so it is chosen before building; a fixed preferred port lets the next run
// reuse the same build when the app has not changed.
import { startBroker } from '../tools/broker';
import { LOOPBACK as HOST, listenError } from '../tools/network';
import { startStaticServer } from '../tools/staticServer';
import { buildWeb } from '../tools/webBuild';

const PREFERRED_WS_PORT = 19091;
// A second checkout or a parallel run can build elsewhere.
export const E2E_OUT_DIR = process.env.VISTREL_E2E_OUT_DIR ?? '.cache/e2e-web';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const wsPort = (await listenError(PREFERRED_WS_PORT, HOST)) ? 0 : PREFERRED_WS_PORT;
  const broker = await startBroker({ host: HOST, tcpPort: 0, wsPort });
  const wsUrl = `ws://${HOST}:${broker.wsPort}`;
  try {
    const build = await buildWeb({ brokerUrl: wsUrl, outDir: E2E_OUT_DIR });
    const server = await startStaticServer({ root: build.outDir, host: HOST, port: 0 });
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
