// A harness that names its own cameras: the page of the same build shows those, in their order,
// starting on the first, and its session watches that camera's topics.
import path from 'node:path';

import { LOOPBACK } from '../tools/network';
import { startStaticServer } from '../tools/staticServer';
import { openDrawer } from './drawerProbes';
import { E2E_OUT_DIR } from './globalSetup';
import { expect, makeJpeg, onTop, test, waitForFrameWidth, wsUrl } from './helpers';

test('the cameras a harness names replace those of the build', async ({
  page,
  pageMqtt,
  cameras,
}) => {
  const server = await startStaticServer({
    root: path.resolve(__dirname, '..', E2E_OUT_DIR),
    host: LOOPBACK,
    port: 0,
    brokerWebSocketPort: Number(new URL(wsUrl()).port),
    cameras: [
      { deviceId: 'GARDEN', title: 'Garden, north side' },
      { deviceId: 'PET456', title: 'My Pet Cam 456' },
    ],
  });
  try {
    await cameras.start('GARDEN', { frames: [makeJpeg(328, 240, 70)] });
    await page.goto(`${server.url}/`);
    await pageMqtt.waitForSubscribed('GARDEN');
    await expect(onTop(page, 'camera-title')).toHaveText('Garden, north side');
    await waitForFrameWidth(page, 328, 10_000);
    expect(pageMqtt.isSubscribed('PET456')).toBe(false);

    await openDrawer(page);
    const entries = page.getByText(/^Camera /).filter({ visible: true });
    await expect(entries).toHaveText(['Camera GARDEN', 'Camera PET456']);
  } finally {
    await server.close();
  }
});
