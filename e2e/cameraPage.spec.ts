// The start page against the local broker: placeholder first, then the camera's frames and
// report, and the periodic frame request.
import { cameraReport } from '../tools/camera';
import { FRAME_REQUEST_PAYLOAD, cameraTopic } from '../src/link/wire';
import {
  appUrl,
  boxOf,
  expect,
  makeJpeg,
  onTop,
  openApp,
  saveScreenshot,
  shownFrame,
  test,
  waitForFrameWidth,
  wsUrl,
} from './helpers';

/** An address label's two lines of 16 px. */
const LABEL_HEIGHT = 32;

test('the start page shows the placeholder picture and no address labels', async ({
  page,
  pageMqtt,
  hostPath,
}) => {
  // Record the subprotocol each socket settles on.
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const protocols: string[] = [];
    (window as unknown as { socketProtocols: string[] }).socketProtocols = protocols;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocol?: string | string[]) {
        super(url, protocol);
        this.addEventListener('open', () => protocols.push(this.protocol));
      }
    };
  });
  await openApp(page, pageMqtt);
  expect(pageMqtt.urls, 'one socket, to the local broker').toEqual([
    expect.stringMatching(`^${wsUrl()}/?$`),
  ]);
  // The page's own sockets only: on the worker path the session's socket is the worker's, made
  // by the same transport, and Playwright runs no script in a worker before its own.
  expect(
    await page.evaluate(() => (window as unknown as { socketProtocols: string[] }).socketProtocols),
  ).toEqual(hostPath === 'in-thread' ? ['mqtt'] : []);

  await expect(page).toHaveTitle('Vistrel');
  await expect(onTop(page, 'camera-title')).toHaveText('My Pet Cam 456');
  const frame = await waitForFrameWidth(page, 1280);
  expect(frame.naturalHeight).toBe(854);
  await expect(page.getByText('IP:')).toHaveCount(0);
  await expect(page.getByText('MAC:')).toHaveCount(0);
  // An empty label is an empty box holding the place of its two lines, so a report moves nothing.
  for (const id of ['ip-label', 'mac-label']) {
    const label = onTop(page, 'camera-card').getByTestId(id);
    await expect(label).toHaveCount(1);
    expect((await boxOf(label)).height, id).toBe(LABEL_HEIGHT);
  }
  await saveScreenshot(page, 'start.png');
});

test('the first frame and report of the camera show within a second', async ({
  page,
  pageMqtt,
  cameras,
}) => {
  await openApp(page, pageMqtt);
  const before = await waitForFrameWidth(page, 1280);
  const report = cameraReport('PET456');

  // The simulated camera sends its report as it connects; the frame follows at once, and both
  // must be on screen within a second of the frame.
  const camera = await cameras.start('PET456');
  const sentAt = Date.now();
  camera.publishFrame(makeJpeg(640, 480, 1));

  await page.waitForFunction(
    ({ ip, mac, placeholderSrc }) => {
      const text = (id: string) =>
        Array.from(document.querySelectorAll(`[data-testid="${id}"]`))
          .filter((element) => element.checkVisibility())
          .map((element) => (element as HTMLElement).innerText)
          .join('|');
      const image = Array.from(
        document.querySelectorAll(
          '[data-testid="camera-frame"] img, img[data-testid="camera-frame"]',
        ),
      )
        .map((element) => element as HTMLImageElement)
        .filter((element) => element.checkVisibility())
        .pop();
      return (
        image !== undefined &&
        image.complete &&
        image.naturalWidth === 640 &&
        image.src !== placeholderSrc &&
        text('ip-label') === `IP:\n${ip}` &&
        text('mac-label') === `MAC:\n${mac}`
      );
    },
    { ip: report.IP_Address, mac: report.MAC_Address, placeholderSrc: before.src },
    { polling: 'raf', timeout: 1000 - (Date.now() - sentAt) },
  );

  const after = await shownFrame(page);
  expect(after).toMatchObject({ naturalWidth: 640, naturalHeight: 480 });
  // The labels filled the place their empty boxes held.
  for (const id of ['ip-label', 'mac-label']) {
    expect((await boxOf(onTop(page, 'camera-card').getByTestId(id))).height, id).toBe(LABEL_HEIGHT);
  }
  await saveScreenshot(page, 'live.png');
});

test('a frame request goes out as soon as the session is up, then every 5 s from opening', async ({
  page,
  brokerWatch,
}) => {
  const topic = cameraTopic('PET456', 'APP_IMAGEM');
  await page.goto('about:blank');
  const opening = Date.now();
  await page.goto(appUrl('/'));
  const loadedAt = Date.now();

  const first = await brokerWatch.first(topic, 3000, opening);
  expect(first.at - loadedAt, 'the request on connecting').toBeLessThanOrEqual(1500);
  await expect
    .poll(() => brokerWatch.on(topic, opening).length, { timeout: 8000, intervals: [20] })
    .toBe(2);
  const tick = brokerWatch.on(topic, opening)[1]!;
  const delay = tick.at - loadedAt;
  expect(delay, `first tick ${delay} ms after load`).toBeGreaterThanOrEqual(4500);
  expect(delay, `first tick ${delay} ms after load`).toBeLessThanOrEqual(6500);
  for (const request of [first, tick]) {
    expect(request.payload.toString('latin1')).toBe(FRAME_REQUEST_PAYLOAD);
    expect(request.retain).toBe(false);
  }
});
