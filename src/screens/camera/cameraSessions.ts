/** A live camera page, as far as the record of sessions cares. */
export interface SessionTaker {
  /** Configures and connects the shared service for this page's own camera again. */
  takeSessionBack(): void;
}

/**
 * Live camera pages in opening order and the one whose session the shared service carries (the
 * one that ran setup last). Closing that page would otherwise leave the page below showing the
 * other camera's last frame, frozen, with every frame request failing: the most recently opened
 * page still alive takes the session back instead.
 */
export class CameraSessions {
  private readonly openPages: SessionTaker[] = [];
  private holder: SessionTaker | undefined;

  opened(page: SessionTaker): void {
    if (!this.openPages.includes(page)) this.openPages.push(page);
  }

  holdsSession(page: SessionTaker): void {
    this.holder = page;
  }

  /** Whether the shared service carries this page's session. */
  holds(page: SessionTaker): boolean {
    return this.holder === page;
  }

  /** Call after the closing page has disconnected the service. */
  closed(page: SessionTaker): void {
    const index = this.openPages.indexOf(page);
    if (index >= 0) this.openPages.splice(index, 1);
    if (this.holder !== page) return;
    this.holder = undefined;
    this.openPages.at(-1)?.takeSessionBack();
  }
}

/** The record for the app's camera pages. */
export const appCameraSessions = new CameraSessions();
