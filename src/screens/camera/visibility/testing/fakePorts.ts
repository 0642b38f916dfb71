// Hand-driven frames, lifecycle and clock for the tracker's and the controller's tests.
import { FakeTime } from '../../../../lib/testing/FakeTime';
import type { FrameScheduler, LifecycleSource, LifecycleState, VisibilityPorts } from '../ports';
import { TrackedScreen } from '../TrackedScreen';
import { VisibilityTracker } from '../VisibilityTracker';
import { WidgetVisibility, widgetVisibilityText } from '../WidgetVisibility';

export class FakeFrames implements FrameScheduler {
  private oneShots: (() => void)[] = [];
  private perFrame: (() => void)[] = [];

  scheduleEndOfFrame(callback: () => void): void {
    this.oneShots.push(callback);
  }

  addFrameCallback(callback: () => void): () => void {
    this.perFrame.push(callback);
    return () => {
      this.perFrame = this.perFrame.filter((other) => other !== callback);
    };
  }

  get frameCallbackCount(): number {
    return this.perFrame.length;
  }

  /** One drawn frame: the per-frame callbacks registered before it, then the one-shots. */
  frame(): void {
    const every = this.perFrame;
    const shots = this.oneShots;
    this.oneShots = [];
    for (const callback of every) callback();
    for (const shot of shots) shot();
  }
}

export class FakeLifecycle implements LifecycleSource {
  private listeners: ((state: LifecycleState) => void)[] = [];

  addObserver(listener: (state: LifecycleState) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  }

  get observerCount(): number {
    return this.listeners.length;
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

export interface FakeVisibility extends VisibilityPorts {
  frames: FakeFrames;
  lifecycle: FakeLifecycle;
  tracker: VisibilityTracker;
  /** The clock the tracker reads; shared with the page under test when one is given. */
  time: FakeTime;
  /** The wall clock in microseconds since the epoch; tests move it. */
  now: number;
}

/** Ports on hand-driven frames and lifecycle, reading the wall clock of `time`. */
export function fakeVisibility(time: FakeTime | number = new FakeTime()): FakeVisibility {
  const clock = typeof time === 'number' ? new FakeTime(time) : time;
  const fake = {
    frames: new FakeFrames(),
    lifecycle: new FakeLifecycle(),
    time: clock,
    clock: clock.clock,
    get now() {
      return clock.wallMicros;
    },
    set now(micros: number) {
      clock.wallMicros = micros;
    },
  } as FakeVisibility;
  fake.tracker = new VisibilityTracker(fake);
  return fake;
}

/** A tracked screen of a given kind that records every notification it gets. */
export class RecordingScreen extends TrackedScreen {
  readonly notified: string[] = [];

  constructor(private readonly kind: string) {
    super();
  }

  get kindName(): string {
    return this.kind;
  }

  override onVisibilityChanged(visibility: WidgetVisibility): void {
    this.notified.push(widgetVisibilityText(visibility));
  }
}

export { WidgetVisibility };
