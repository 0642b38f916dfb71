// Which thread holds the cameras' host: on the worker path the page has its one worker and opens
// no broker socket of its own; on the in-thread path there is no worker. Frames reach the screen
// either way.
import {
  expect,
  makeJpeg,
  openApp,
  openWithFrame,
  test,
  viewerText,
  waitForFrameWidth,
} from './helpers';

test('the host runs where the project says, and frames reach the screen', async ({
  page,
  pageMqtt,
  cameras,
  hostPath,
}) => {
  // The page's own constructor: a worker's sockets are made with the worker's.
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const opened: string[] = [];
    (window as unknown as { mainSockets: string[] }).mainSockets = opened;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        opened.push(String(url));
      }
    };
  });

  await openWithFrame(page, pageMqtt, cameras);

  const mainSockets = await page.evaluate(
    () => (window as unknown as { mainSockets: string[] }).mainSockets,
  );
  expect(pageMqtt.sockets, 'the session’s socket, wherever it lives').toBeGreaterThanOrEqual(1);
  if (hostPath === 'worker') {
    expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual([
      '/camera-host.js',
    ]);
    expect(mainSockets).toEqual([]);
  } else {
    expect(page.workers()).toEqual([]);
    expect(mainSockets.map((url) => new URL(url).href)).toEqual(pageMqtt.urls);
  }
});

test('kept frames come back in the full-screen view, their pictures fetched as shown', async ({
  page,
  pageMqtt,
  cameras,
}) => {
  await openApp(page, pageMqtt);
  const camera = await cameras.start('PET456');
  const widths = [320, 400, 480];
  const frames = widths.map((width, i) => makeJpeg(width, 240, 10 + i));
  for (const [i, frame] of frames.entries()) {
    camera.publishFrame(frame);
    await waitForFrameWidth(page, widths[i]!);
  }
  await page.getByRole('button', { name: 'Open picture full screen' }).click();
  const text = (frame: Uint8Array) => Buffer.from(frame).toString('base64');
  await expect.poll(() => viewerText(page)).toBe(text(frames[2]!));

  const timeline = page.getByRole('slider', { name: 'Timeline' });
  await timeline.focus();
  for (const index of [1, 0]) {
    await page.keyboard.press('ArrowLeft');
    await expect
      .poll(() => viewerText(page), { message: `frame ${index}` })
      .toBe(text(frames[index]!));
  }
  await page.getByRole('button', { name: 'Live', exact: true }).click();
  await expect.poll(() => viewerText(page)).toBe(text(frames[2]!));
});
