// The camera screen as a person sees it in the browser: colours, texts, tooltips, the frame
// picture's size and its swaps, rotation, and the notifications button, which only asks the browser.
import { cameraTopic } from '../src/link/wire';
import {
  appUrl,
  availableFrameWidth,
  boxOf,
  expect,
  expectColourNear,
  makeJpeg,
  onTop,
  openApp,
  pixelAt,
  saveScreenshot,
  shownFrame,
  startBlankFrameProbe,
  stopBlankFrameProbe,
  test,
  waitForFrameWidth,
} from './helpers';

/**
 * Red, green and blue for comparing with painted pixels. The colour test also asserts the same
 * three colours as CSS text, so a change of colour has to be made in both places.
 */
const BRAND_RED = [163, 29, 29];
const ASH_GREY = [184, 178, 178];
const TINTED_RED = [154, 36, 48];

test('the bar, the card and the gradient have their colours', async ({ page, pageMqtt }) => {
  await openApp(page, pageMqtt);
  const bar = onTop(page, 'app-top-bar');
  const card = onTop(page, 'camera-card');
  const gradient = onTop(page, 'background-gradient');

  await expect(bar).toHaveCSS('background-color', 'rgb(154, 36, 48)');
  await expect(card).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  // Only the top corners are rounded; the bottom ones are square.
  for (const [corner, radius] of [
    ['top-left', '25px'],
    ['top-right', '25px'],
    ['bottom-left', '0px'],
    ['bottom-right', '0px'],
  ] as const) {
    await expect(card).toHaveCSS(`border-${corner}-radius`, radius);
  }
  const image = await gradient.evaluate((element) => getComputedStyle(element).backgroundImage);
  expect(image).toMatch(/^linear-gradient\(/);
  // Two stops only: BrandRed at the start, AshGrey at the end.
  expect(image.match(/rgba?\([^)]*\)/g)).toEqual(['rgb(163, 29, 29)', 'rgb(184, 178, 178)']);

  // What is painted: the bar's empty middle, and the body's corners beside the card.
  const barBox = await boxOf(bar);
  const bodyBox = await boxOf(gradient);
  const cardBox = await boxOf(card);
  expectColourNear(
    await pixelAt(page, barBox.width * 0.6, barBox.top + barBox.height / 2),
    TINTED_RED,
    3,
    'top bar',
  );
  expect(cardBox.left, 'the card is inset from the left').toBeGreaterThan(bodyBox.left);
  expect(cardBox.right, 'the card is inset from the right').toBeLessThan(bodyBox.right);
  // The body may begin behind the bar, so the sample is taken 2 px below whichever edge is lower.
  // With a body top of 0 and a bar bottom of 64, that is y = 66.
  expectColourNear(
    await pixelAt(page, bodyBox.left + 2, Math.max(bodyBox.top, barBox.bottom) + 2),
    BRAND_RED,
    6,
    'body top-left',
  );
  // The middle of the strip between the card's right edge and the body's: with edges at 396 and
  // 412 it is x = 404. The sample must miss the white card, and since it lies just short of the
  // gradient's end, it gets a wider tolerance than the bar.
  const gutter = (bodyBox.right + cardBox.right) / 2;
  expectColourNear(
    await pixelAt(page, gutter, bodyBox.bottom - 3),
    ASH_GREY,
    8,
    'body bottom-right',
  );
});

test('texts, fonts and the hover tooltips', async ({ page, pageMqtt }) => {
  await openApp(page, pageMqtt);
  await expect(page).toHaveTitle('Vistrel');
  await expect(onTop(page, 'app-top-bar').getByText('Vistrel', { exact: true })).toBeVisible();

  const title = onTop(page, 'camera-title');
  await expect(title).toHaveText('My Pet Cam 456');
  await expect(title).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(title).toHaveCSS('font-size', '18px');
  await expect(title).toHaveCSS('font-weight', '600');
  // 1.1 times the 18 px font size.
  await expect(title).toHaveCSS('line-height', '19.8px');
  await expect(title).toHaveCSS('font-family', /Poppins/);
  expect(await page.evaluate(() => document.fonts.check('16px Poppins')), 'Poppins is loaded').toBe(
    true,
  );
  // The icons are glyphs of the icon font "MaterialIcons" (a subset holding only the app's glyphs).
  expect(
    await page.evaluate(() => document.fonts.check('24px MaterialIcons', '\ue5d2')),
    'MaterialIcons is loaded',
  ).toBe(true);
  const menuGlyph = page
    .getByRole('button', { name: 'Open navigation menu', exact: true })
    .filter({ visible: true })
    .locator('[aria-hidden="true"]')
    .first();
  await expect(menuGlyph).toHaveCSS('font-family', /MaterialIcons/);

  for (const name of ['Open navigation menu', 'Notifications']) {
    const button = page.getByRole('button', { name, exact: true }).filter({ visible: true });
    await expect(button).toHaveCount(1);
    await button.hover();
    await expect(page.getByText(name, { exact: true }), `tooltip of ${name}`).toBeVisible();
    // Moving the pointer off must hide the text again. That shows it belonged to the tooltip and
    // was not a caption that is on screen all the time, and it clears the way for the next button.
    await page.mouse.move(200, 600);
    await expect(page.getByText(name, { exact: true })).toBeHidden();
  }
});

test('a long press on the notifications button shows its tooltip on a touch screen', async ({
  browser,
}) => {
  // Touch support is fixed when a context is created, so this test makes its own instead of using
  // the page fixture, and has to close it itself even when an assertion fails.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(appUrl('/'));
    const button = page
      .getByRole('button', { name: 'Notifications', exact: true })
      .filter({ visible: true });
    const box = await boxOf(button);
    // The centre of the button in CSS pixels from the window's corner, the units the touch command
    // expects.
    const point = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    // Playwright has no long press; hold a real touch point through the DevTools protocol.
    await button.evaluate((element) =>
      element.addEventListener('touchstart', () => element.setAttribute('data-touched', 'yes'), {
        once: true,
      }),
    );
    // DevTools sessions exist only in Chromium, so this test cannot run in another browser engine.
    const cdp = await context.newCDPSession(page);
    // No touchEnd follows yet: the finger stays down while the tooltip is awaited, and that is
    // what makes it a long press.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(button, 'the touch reaches the button').toHaveAttribute('data-touched', 'yes');
    await expect(page.getByText('Notifications', { exact: true })).toBeVisible({ timeout: 3000 });
    // A touchEnd has to carry an empty list of points, meaning that no finger is left on the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(onTop(page, 'camera-title')).toHaveText('My Pet Cam 456');
  } finally {
    await context.close();
  }
});

test('the address labels show caption and value on two centred lines', async ({
  page,
  pageMqtt,
  cameras,
}) => {
  await openApp(page, pageMqtt);
  const camera = await cameras.start('PET456');
  camera.publishReport({ IP_Address: '192.168.4.2', MAC_Address: 'AA:BB:CC:DD:EE:FF' });

  for (const [id, text] of [
    ['ip-label', 'IP:\n192.168.4.2'],
    ['mac-label', 'MAC:\nAA:BB:CC:DD:EE:FF'],
  ] as const) {
    const label = onTop(page, id);
    // innerText gives line breaks as they are rendered, so the \n proves two lines. It is polled
    // because the report reaches the page through the broker some time after it is published.
    await expect
      .poll(() => label.evaluate((element) => (element as HTMLElement).innerText))
      .toBe(text);
    await expect(label).toHaveCSS('text-align', 'center');
    await expect(label).toHaveCSS('font-size', '16px');
    await expect(label).toHaveCSS('font-weight', '400');
    await expect(label).toHaveCSS('color', 'rgb(0, 0, 0)');
    // Line height 1.0 × 16: two lines, 32 high.
    expect((await boxOf(label)).height, `${id} height`).toBeCloseTo(32, 0);
  }
  const frame = (await shownFrame(page))!;
  const ip = await onTop(page, 'ip-label').evaluate((element) => {
    // The text's own extent, not its box, shows where the words sit.
    const range = document.createRange();
    range.selectNodeContents(element);
    const r = range.getBoundingClientRect();
    return { centre: (r.left + r.right) / 2, top: r.top };
  });
  // Compares the middle of the words with the middle of the picture, so a label box that is
  // centred but holds off-centre text would fail.
  expect(
    Math.abs(ip.centre - (frame.left + frame.width / 2)),
    'IP text centred under the picture',
  ).toBeLessThanOrEqual(2);
  expect(ip.top, 'IP label below the picture').toBeGreaterThanOrEqual(
    frame.top + frame.height - 0.5,
  );
});

test('each frame is drawn at natural size, scaled down only to fit the card', async ({
  page,
  pageMqtt,
  cameras,
}) => {
  await openApp(page, pageMqtt);
  const camera = await cameras.start('PET456');
  // Read once for all samples, since the window keeps its size throughout. The bounds that follow
  // catch a bad measurement before the expected widths are built on it.
  const available = await availableFrameWidth(page);
  expect(available).toBeGreaterThan(250);
  expect(available).toBeLessThan(412);

  // With between 250 and 412 px available, the 200 px sample must keep its natural width and the
  // 1600 px one must shrink to the available width. The tall one is limited by height instead.
  const cases = [
    { name: 'narrow', width: 200, height: 150 },
    { name: 'wide', width: 1600, height: 1000 },
    // Taller than the card: scaled down to the height left, not scrolled or cut.
    { name: 'tall', width: 300, height: 1400 },
  ];
  for (const [seed, sample] of cases.entries()) {
    camera.publishFrame(makeJpeg(sample.width, sample.height, seed + 10));
    // Waits for the picture's natural width, not its drawn one, so it also works for the samples
    // that are scaled down. It can tell the samples apart because no two share a width.
    const frame = await waitForFrameWidth(page, sample.width);
    expect(frame.height / frame.width, `${sample.name}: aspect ratio`).toBeCloseTo(
      sample.height / sample.width,
      2,
    );
    const card = await boxOf(onTop(page, 'camera-card'));
    expect(
      Math.abs(frame.left + frame.width / 2 - (card.left + card.width / 2)),
      `${sample.name}: centred`,
    ).toBeLessThanOrEqual(1);
    // The drawn size here depends on the height the other parts leave, so it is bounded and not
    // computed: narrower than 300 px, ending above the addresses, with the addresses still inside
    // the card.
    if (sample.name === 'tall') {
      expect(frame.width).toBeLessThan(sample.width);
      const labels = await boxOf(onTop(page, 'mac-label'));
      expect(frame.top + frame.height).toBeLessThanOrEqual(labels.top);
      expect(labels.bottom).toBeLessThanOrEqual(card.bottom);
      const scroll = await page.evaluate(() => ({
        page: document.scrollingElement!.scrollHeight - window.innerHeight,
        y: window.scrollY,
      }));
      // The document's height less the window's is 0 when the page is exactly as tall as the
      // window; a picture that pushed the page longer would make it positive.
      expect(scroll, 'the page does not grow or scroll').toEqual({ page: 0, y: 0 });
    } else {
      const width = Math.min(sample.width, available);
      expect(
        Math.abs(frame.width - width),
        `${sample.name}: drawn ${frame.width} wide, expected ${width}`,
      ).toBeLessThanOrEqual(1);
    }
  }
});

test('swapping frames never leaves a blank moment', async ({ page, pageMqtt, cameras }) => {
  await openApp(page, pageMqtt);
  const camera = await cameras.start('PET456');
  camera.publishFrame(makeJpeg(640, 480, 100));
  // A camera picture is on show before sampling starts, so the change from the placeholder is not
  // part of what is measured.
  await waitForFrameWidth(page, 640);

  // Sample every animation frame: is a decoded picture on show in the visible camera frame?
  await startBlankFrameProbe(page, 'camera-frame');

  // Neighbouring frames differ in size, so each swap changes the layout as well as the picture.
  const sizes = [
    [640, 480],
    [480, 360],
    [800, 600],
  ] as const;
  // 24 frames at 150 ms take about 3.6 s, and the pause afterwards brings the sampling to about
  // 4.1 s. The seeds run from 101 to 124, so no two frames share one.
  for (let i = 0; i < 24; i++) {
    const [width, height] = sizes[i % sizes.length]!;
    camera.publishFrame(makeJpeg(width, height, 101 + i));
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(500);
  const result = await stopBlankFrameProbe(page);
  // Guards the last check: zero blank frames would mean nothing if the probe had hardly run or the
  // picture had hardly changed. Only 10 of the 24 pictures need to have been seen.
  expect(result.frames, 'animation frames sampled').toBeGreaterThan(60);
  expect(result.sources, 'pictures shown').toBeGreaterThanOrEqual(10);
  expect(result.blank, `blank animation frames out of ${result.frames}`).toBe(0);
});

test('after a rotation the gradient fills the body and the card spans the width', async ({
  page,
  pageMqtt,
}) => {
  await openApp(page, pageMqtt);
  await waitForFrameWidth(page, 1280);

  // Landscape first, then back to portrait, so the layout is checked after a turn in both
  // directions.
  for (const viewport of [
    { width: 915, height: 412 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(viewport);
    const what = `${viewport.width}×${viewport.height}`;
    await expect
      .poll(async () => (await boxOf(onTop(page, 'background-gradient'))).width, { message: what })
      .toBeGreaterThanOrEqual(viewport.width);
    const bar = await boxOf(onTop(page, 'app-top-bar'));
    const body = await boxOf(onTop(page, 'background-gradient'));
    const card = await boxOf(onTop(page, 'camera-card'));
    expect(bar.width, `${what}: bar width`).toBeCloseTo(viewport.width, 0);
    expect(body.left, `${what}: gradient left`).toBeLessThanOrEqual(0);
    expect(body.top, `${what}: gradient top`).toBeLessThanOrEqual(bar.bottom);
    expect(body.right, `${what}: gradient right`).toBeGreaterThanOrEqual(viewport.width);
    // The body fills the window and does not grow with the picture.
    expect(body.bottom, `${what}: gradient bottom`).toBeCloseTo(viewport.height, 0);
    expect(card.left, `${what}: card left inset`).toBeGreaterThan(0);
    expect(card.left, `${what}: card left inset`).toBeLessThanOrEqual(24);
    // The window's width less card.right is the right inset, and taking card.left from it compares
    // the two insets. In a 412 px window with edges at 16 and 396, that gives 412 - 396 - 16 = 0.
    expect(
      Math.abs(viewport.width - card.right - card.left),
      `${what}: card centred`,
    ).toBeLessThanOrEqual(1);
    expect(card.bottom, `${what}: card reaches the bottom`).toBeCloseTo(viewport.height, 0);
    const title = onTop(page, 'camera-title');
    await expect(title).toBeVisible();
    // A ratio of 1 asks for the whole title in the window; by default any visible part would do.
    await expect(title).toBeInViewport({ ratio: 1 });
    expect((await boxOf(title)).height, `${what}: title height`).toBeGreaterThan(15);
    if (viewport.width > viewport.height) await saveScreenshot(page, 'landscape.png');
  }
});

test('the notifications button moves to no other screen and sends nothing', async ({
  page,
  pageMqtt,
  brokerWatch,
}) => {
  await openApp(page, pageMqtt);
  // The placeholder must be in place before the first snapshot, because a picture arriving later
  // could change the card's markup and look like an effect of the press.
  await waitForFrameWidth(page, 1280);
  // The browser here refuses notifications: the press adds the line that says so, and no more.
  const snapshot = () =>
    page.evaluate(() => ({
      url: location.href,
      history: history.length,
      title: document.title,
      text: document.body.innerText.replace(
        /\n*Notifications are blocked for this site[^\n]*\nOK/,
        '',
      ),
      card: document.querySelector('[data-testid="camera-card"]')?.outerHTML,
      screens: document.querySelectorAll('[data-testid="camera-screen"]').length,
    }));
  const before = await snapshot();
  const sockets = pageMqtt.sockets;
  // Taken before the click, so that whatever the press sends falls inside the period checked.
  const pressedAt = Date.now();

  await page
    .getByRole('button', { name: 'Notifications', exact: true })
    .filter({ visible: true })
    .click();
  // The click leaves the pointer on the button, and the tooltip's text would then count as body
  // text in the second snapshot.
  await page.mouse.move(200, 600);
  await expect(page.getByText('Notifications', { exact: true })).toBeHidden();
  // That nothing happens cannot be awaited, so a late packet or screen change gets 1.5 s to show
  // itself.
  await page.waitForTimeout(1500);

  expect(await snapshot()).toEqual(before);
  expect(pageMqtt.sockets, 'no new connection').toBe(sockets);
  const requestTopic = cameraTopic('PET456', 'APP_IMAGEM');
  // Keep-alive pings and the periodic frame request go out whether or not the button is pressed,
  // so they are left out.
  const unexpected = pageMqtt
    .sent(pressedAt)
    .filter(
      (packet) =>
        packet.cmd !== 'pingreq' && !(packet.cmd === 'publish' && packet.topic === requestTopic),
    );
  expect(unexpected, 'packets the page sent after the press').toEqual([]);
  // The watch sees what reaches the broker from any client, so this also covers a message that did
  // not pass through the page's recorded packets.
  expect(
    brokerWatch.messages.filter(
      (message) => message.at >= pressedAt && message.topic !== requestTopic,
    ),
    'messages on the broker after the press',
  ).toEqual([]);
});
