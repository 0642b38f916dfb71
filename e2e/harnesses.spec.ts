// Two harnesses at once serve the same build, each with its own broker: each page talks to the
// broker of the server it came from, and the first stays live when the second stops.
import path from 'node:path';

import { startBroker } from '../tools/broker';
import { startCamera } from '../tools/camera';
import { LOOPBACK } from '../tools/network';
import { startStaticServer } from '../tools/staticServer';
import { E2E_OUT_DIR } from './globalSetup';
import { PageMqtt, appUrl, expect, makeJpeg, test, waitForFrameWidth, wsUrl } from './helpers';

test('two harnesses side by side each reach their own broker', async ({
  page,
  pageMqtt,
  cameras,
  browser,
}) => {
  const broker = await startBroker({ host: LOOPBACK, tcpPort: 0, wsPort: 0 });
  const server = await startStaticServer({
    root: path.resolve(__dirname, '..', E2E_OUT_DIR),
    host: LOOPBACK,
    port: 0,
    brokerWebSocketPort: broker.wsPort,
  });
  const secondCamera = await startCamera({
    deviceId: 'PET456',
    brokerUrl: `mqtt://${LOOPBACK}:${broker.tcpPort}`,
    framePeriodMs: 0,
    reportPeriodMs: 0,
    frames: [makeJpeg(336, 240, 61)],
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const firstCamera = await cameras.start('PET456', { frames: [makeJpeg(320, 240, 60)] });
    await page.goto(appUrl('/'));
    const secondPage = await context.newPage();
    const secondMqtt = new PageMqtt(secondPage);
    await secondPage.goto(`${server.url}/`);

    // Each page shows its own camera's picture, sent in answer to its own frame request.
    await waitForFrameWidth(page, 320, 10_000);
    await waitForFrameWidth(secondPage, 336, 10_000);
    expect(pageMqtt.urls).toEqual([expect.stringMatching(`^${wsUrl()}/?$`)]);
    expect(secondMqtt.urls).toEqual([
      expect.stringMatching(`^ws://${LOOPBACK}:${broker.wsPort}/?$`),
    ]);

    await secondPage.close();
    await secondCamera.stop();
    await server.close();
    await broker.close();

    firstCamera.publishFrame(makeJpeg(352, 240, 62));
    await waitForFrameWidth(page, 352);
    expect(pageMqtt.sockets, 'the first page kept its one connection').toBe(1);
  } finally {
    await context.close();
    await secondCamera.stop();
    await server.close();
    await broker.close();
  }
});
