import { createFrameScheduler } from './frameScheduler';
import { observePaints } from './paintObserver.web';

// The browser's MutationObserver by hand: `mutate()` delivers one batch of records.
class FakeObserver {
  static last: FakeObserver | undefined;
  target: unknown;
  options: MutationObserverInit | undefined;
  constructor(readonly mutate: () => void) {
    FakeObserver.last = this;
  }
  observe(target: unknown, options: MutationObserverInit): void {
    this.target = target;
    this.options = options;
  }
}

test('changes anywhere in the document ask for a frame; a document left alone asks for none', () => {
  const frameRequests: (() => void)[] = [];
  const ran: string[] = [];
  const frames = createFrameScheduler(
    (callback) => frameRequests.push(callback),
    (callback) => callback(),
    (error) => {
      throw error;
    },
  );
  frames.addFrameCallback(() => ran.push('check'));
  const body = {} as Node;
  observePaints(frames, body, FakeObserver);

  const observer = FakeObserver.last!;
  expect(observer.target).toBe(body);
  expect(observer.options).toEqual({
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  expect(frameRequests).toHaveLength(0);

  observer.mutate();
  observer.mutate();
  expect(frameRequests).toHaveLength(1);
  frameRequests.shift()!();
  expect(ran).toEqual(['check']);
  expect(frameRequests).toHaveLength(0);
});

test('without a document (no DOM) nothing is watched', () => {
  FakeObserver.last = undefined;
  observePaints(createFrameScheduler(jest.fn(), jest.fn(), jest.fn()), undefined, FakeObserver);
  expect(FakeObserver.last).toBeUndefined();
});
