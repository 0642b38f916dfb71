// Which thread holds the cameras' host: on the worker path the page has its one worker and opens
// no broker socket of its own; on the in-thread path there is no worker. Frames reach the screen
// either way.
import { expect, openWithFrame, test } from './helpers';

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
