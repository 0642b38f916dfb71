/*
 * Renders the browser picture into a DOM container and checks which images stand there after each
 * step. The replaced `decode` parks its promise's callbacks under the image's `src`, so a test
 * picks the order in which decodes finish. A frame can be settled only after it was rendered over
 * an earlier one, since the first picture goes up without a decode.
 */
import { act, type ReactNode } from 'react';

import { FramePicture } from './FramePicture.web';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// The test draws into a real DOM; react-dom's types are not installed, so only what it calls.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

// React warns about `act` calls unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom decodes nothing: each picture's decode is settled by the test.
const decodes = new Map<string, { resolve: () => void; reject: () => void }>();
beforeAll(() => {
  Object.defineProperty(HTMLImageElement.prototype, 'decode', {
    configurable: true,
    value(this: HTMLImageElement) {
      return new Promise<void>((resolve, reject) =>
        decodes.set(this.getAttribute('src')!, { resolve, reject }),
      );
    },
  });
});

let container: HTMLElement;
let root: Root;
beforeEach(() => {
  decodes.clear();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const uri = (n: number) => `data:image/jpeg;base64,frame${n}`;
const SIZE = { width: 64, height: 48 };

function show(n: number, label = 'Picture from My Pet Cam 456') {
  act(() => root.render(<FramePicture uri={uri(n)} size={SIZE} label={label} testID="frame" />));
}

/**
 * The async `act` lets the promise's handlers run before the next assertion; a synchronous one
 * would return with the swap still pending.
 */
async function settle(n: number, outcome: 'resolve' | 'reject') {
  await act(async () => decodes.get(uri(n))![outcome]());
}

const shown = () =>
  [...container.querySelectorAll('img')].map((image) => image.getAttribute('src'));

describe('FramePicture in the browser', () => {
  it('shows the first picture at once, and a new one only once it has decoded', async () => {
    show(1);
    expect(shown()).toEqual([uri(1)]);
    expect(container.querySelector('img')!.alt).toBe('Picture from My Pet Cam 456');

    show(2);
    expect(shown()).toEqual([uri(1)]);
    await settle(2, 'resolve');
    expect(shown()).toEqual([uri(2)]);
  });

  it('keeps the shown picture when the next does not decode, and drops a decode overtaken by a newer one', async () => {
    show(1);
    show(2);
    await settle(2, 'reject');
    expect(shown()).toEqual([uri(1)]);

    // Frames 3 and 4 are both pending here. Settling 4 first records 4 as shown, so the late 3
    // fails the `number < pictures.shown` test and is dropped.
    show(3);
    show(4);
    await settle(4, 'resolve');
    await settle(3, 'resolve');
    expect(shown()).toEqual([uri(4)]);
  });

  it('renames the shown picture without waiting for a new one', () => {
    show(1);
    show(1, 'Picture from My Pet Cam 123');
    expect(container.querySelector('img')!.alt).toBe('Picture from My Pet Cam 123');
    // An unchanged `uri` only rewrites `alt`, so no decode was ever started.
    expect(decodes.size).toBe(0);
  });
});
