import type { LifecycleState, VisibilityPorts } from './ports';
import type { TrackedScreen } from './TrackedScreen';
import { WidgetVisibility } from './WidgetVisibility';

/** Kinds shown less than this many milliseconds apart count as shown together. */
export const SAME_MOMENT_MS = 50;

interface Registration {
  removeObserver: () => void;
  removeFrameCallback?: () => void;
}

/**
 * Decides per screen kind whether the user can see it: a kind counts as shown from the frame
 * after its first screen was drawn, and showing a new kind hides the kinds shown before it,
 * unless they appeared at the same moment. The lifecycle hides everything while the app is
 * inactive or paused.
 */
export class VisibilityTracker {
  /** Insertion-ordered: the last element is the kind shown most recently. */
  readonly shownKinds = new Set<string>();
  /** Whole milliseconds since the epoch at which each kind joined `shownKinds`. */
  readonly kindShownAt = new Map<string, number>();
  /** Screens past their first frame and not yet untracked, in insertion order. */
  readonly trackedScreens = new Set<TrackedScreen>();

  private readonly registrations = new Map<TrackedScreen, Registration>();

  constructor(private readonly ports: VisibilityPorts) {}

  track(screen: TrackedScreen): void {
    // A screen tracked again after untrack (remounted) starts over, as a new screen would.
    screen.disposed = false;
    screen.visibility = undefined;
    const registration: Registration = { removeObserver: () => {} };
    this.ports.frames.scheduleEndOfFrame(() => this.onFirstFrame(screen, registration));
    registration.removeObserver = this.ports.lifecycle.addObserver((state) =>
      this.onLifecycleChanged(screen, state),
    );
    this.registrations.set(screen, registration);
  }

  untrack(screen: TrackedScreen): void {
    const registration = this.registrations.get(screen);
    this.registrations.delete(screen);
    registration?.removeObserver();
    registration?.removeFrameCallback?.();
    screen.disposed = true;
    this.trackedScreens.delete(screen);
    this.kindGone(screen.kindName);
    this.setVisibility(screen, WidgetVisibility.GONE);
  }

  onLifecycleChanged(screen: TrackedScreen, state: LifecycleState): void {
    switch (state) {
      case 'inactive':
      case 'paused':
        this.setVisibility(screen, WidgetVisibility.INVISIBLE);
        return;
      case 'resumed':
        this.recheck(screen);
        return;
      case 'detached':
      case 'hidden':
        return;
    }
  }

  private setVisibility(screen: TrackedScreen, visibility: WidgetVisibility): void {
    if (screen.visibility === visibility) return;
    screen.visibility = visibility;
    screen.onVisibilityChanged(visibility);
  }

  private onFirstFrame(screen: TrackedScreen, registration: Registration): void {
    // A screen closed within its first frame must not come back, and the first frame of an
    // earlier tracking of a screen tracked again must not join it a second time.
    if (screen.disposed || this.registrations.get(screen) !== registration) return;
    this.trackedScreens.add(screen);
    registration.removeFrameCallback = this.ports.frames.addFrameCallback(() =>
      this.onEveryFrame(screen),
    );
  }

  private onEveryFrame(screen: TrackedScreen): void {
    if (screen.disposed) return;
    if (this.markKindShown(screen.kindName)) this.setVisibility(screen, WidgetVisibility.VISIBLE);
  }

  private markKindShown(kindName: string): boolean {
    if (this.shownKinds.has(kindName)) return false;
    this.shownKinds.add(kindName);
    this.kindShownAt.set(kindName, Math.floor(this.ports.clock() / 1000));
    for (const other of this.trackedScreens) {
      if (other.visibility === WidgetVisibility.INVISIBLE) continue;
      if (other.kindName === kindName) continue;
      if (this.isSameMoment(other, kindName)) continue;
      this.setVisibility(other, WidgetVisibility.INVISIBLE);
    }
    return true;
  }

  private isSameMoment(screen: TrackedScreen, kindName: string): boolean {
    const shownAt = this.kindShownAt.get(kindName);
    const screenShownAt = this.kindShownAt.get(screen.kindName);
    if (shownAt === undefined || screenShownAt === undefined) return false;
    return Math.abs(shownAt - screenShownAt) < SAME_MOMENT_MS;
  }

  private kindGone(kindName: string): void {
    if (!this.shownKinds.has(kindName)) return;
    this.shownKinds.delete(kindName);
    this.kindShownAt.delete(kindName);
    for (const screen of this.trackedScreens) this.recheck(screen);
  }

  private recheck(screen: TrackedScreen): void {
    let latest: string | undefined;
    for (const kindName of this.shownKinds) latest = kindName;
    if (latest === undefined) return;
    if (screen.kindName === latest || this.isSameMoment(screen, latest)) {
      this.setVisibility(screen, WidgetVisibility.VISIBLE);
    }
  }
}
