import type { WidgetVisibility } from './WidgetVisibility';

/** Base of a screen state whose visibility the tracker follows. */
export abstract class TrackedScreen {
  /** Set when the screen leaves tracking; its per-frame check then does nothing. */
  disposed = false;
  /** Unset until the tracker first decides. */
  visibility: WidgetVisibility | undefined = undefined;

  /**
   * Fixed text naming the state type. Screens of one kind never hide each other. A literal
   * rather than the constructor's name, which minification rewrites.
   */
  abstract get kindName(): string;

  /** Called each time `visibility` changes. */
  onVisibilityChanged(_visibility: WidgetVisibility): void {}
}
