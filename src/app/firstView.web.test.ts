/*
 * Checks on a jsdom page when dropFirstView() removes the view laid over the app's root. Each test
 * builds the page anew, controls the picture's decoding by hand and moves fake time forward, so
 * that the decode, the following frame and the longest wait can be told apart.
 */
import { FIRST_VIEW_ID, dropFirstView } from './firstView';

/** The page as the web build writes it: the first view, then the app's root. */
function page(): { view: HTMLElement; root: HTMLElement } {
  document.body.innerHTML = `<div id="${FIRST_VIEW_ID}"></div><div id="root"></div>`;
  return {
    view: document.getElementById(FIRST_VIEW_ID)!,
    root: document.getElementById('root')!,
  };
}

/** An image whose decode ends when the test says. */
function picture(): { image: HTMLImageElement; decoded(): void } {
  const image = document.createElement('img');
  let decoded!: () => void;
  image.decode = () => new Promise<void>((resolve) => (decoded = resolve));
  // Wrapped rather than returned directly: `decoded` is assigned only when decode() is called, so
  // calling this before dropFirstView() has found the image would throw.
  return { image, decoded: () => decoded() };
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Lets pending promise and observer callbacks run, then moves 20 ms on, enough for a 16 ms frame
 * but far short of the 1500 ms wait. A view gone after this went because of the decode.
 */
async function settle() {
  await Promise.resolve();
  await Promise.resolve();
  jest.advanceTimersByTime(20);
}

test("stays until the app's picture has decoded, then goes with the next frame", async () => {
  const { view, root } = page();
  dropFirstView();
  const { image, decoded } = picture();
  // The image arrives after dropFirstView() has looked and found none, so only the observer can
  // find it.
  root.appendChild(document.createElement('div')).appendChild(image);
  await settle();
  expect(view.isConnected).toBe(true);
  decoded();
  await settle();
  expect(view.isConnected).toBe(false);
});

test('goes when a picture already in the root has decoded', async () => {
  const { view, root } = page();
  const { image, decoded } = picture();
  root.appendChild(image);
  dropFirstView();
  await settle();
  expect(view.isConnected).toBe(true);
  decoded();
  await settle();
  expect(view.isConnected).toBe(false);
});

test('goes also when a picture does not decode', async () => {
  const { view, root } = page();
  const image = document.createElement('img');
  image.decode = () => Promise.reject(new Error('broken'));
  root.appendChild(image);
  dropFirstView();
  await settle();
  expect(view.isConnected).toBe(false);
});

test('on a page with no picture it goes after a short wait', async () => {
  const { view } = page();
  dropFirstView();
  jest.advanceTimersByTime(1000);
  expect(view.isConnected).toBe(true);
  // The wait ends at 1500 ms and the frame it requests follows within 16 ms, so at 1600 ms the
  // view is gone.
  jest.advanceTimersByTime(600);
  expect(view.isConnected).toBe(false);
});

test('without a first view nothing happens', () => {
  document.body.innerHTML = '<div id="root"></div>';
  expect(() => dropFirstView()).not.toThrow();
});
