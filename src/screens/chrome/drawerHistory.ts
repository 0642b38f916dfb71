// Browser back closes an open drawer before it leaves the page: opening the drawer adds a history
// entry of its own (the page's entry again, marked), and going back over it closes the drawer.

/** What the drawer needs of the browser's session history. */
export interface HistoryPort {
  /** Identity of the current entry, the same for a page's entry and its marked copy. */
  entryKey(): string;
  /** Whether the current entry is a drawer entry. */
  isMarked(): boolean;
  /** Adds a marked copy of the current entry and makes it current. */
  pushMarked(): void;
  back(): void;
  /** Calls the listener after every history traversal; returns the unsubscribe call. */
  listen(listener: () => void): () => void;
}

/**
 * Keeps one page's drawer and its history entry in step. `opened` and `closed` report the
 * drawer's state whatever changed it; `onBack` is called when the user went back over the
 * drawer's entry and the drawer must close.
 */
export class DrawerHistory {
  private open = false;
  /** Key of the page entry under the drawer entry, while that drawer entry exists. */
  private entryOf: string | undefined;
  /** We went back over our own entry and wait for the traversal. */
  private backPending = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly history: HistoryPort,
    private readonly onBack: () => void,
  ) {
    this.unlisten = history.listen(() => this.traversed());
  }

  opened(): void {
    if (this.open) return;
    this.open = true;
    // Reopened while our own back is still on its way: add the entry once it has landed.
    if (this.backPending) return;
    this.addEntry();
  }

  closed(): void {
    if (!this.open) return;
    this.open = false;
    if (this.entryOf === undefined || this.backPending) return;
    if (this.onOwnEntry()) {
      // Closed by the scrim or a drag: remove the entry, so the next back leaves the page.
      this.backPending = true;
      this.history.back();
    } else {
      this.entryOf = undefined;
    }
  }

  dispose(): void {
    this.unlisten();
  }

  private addEntry(): void {
    this.entryOf = this.history.entryKey();
    // A marked entry nobody holds (the user went forward onto it, or reloaded on it) serves as ours.
    if (!this.history.isMarked()) this.history.pushMarked();
  }

  private onOwnEntry(): boolean {
    return this.history.isMarked() && this.history.entryKey() === this.entryOf;
  }

  private traversed(): void {
    if (this.entryOf === undefined) return;
    const onPageEntry = !this.history.isMarked() && this.history.entryKey() === this.entryOf;
    // Landing anywhere else (a page above went back onto our drawer entry) leaves the drawer open.
    if (!onPageEntry) return;
    this.entryOf = undefined;
    if (this.backPending) {
      this.backPending = false;
      if (this.open) this.addEntry();
    } else if (this.open) {
      this.open = false;
      this.onBack();
    }
  }
}
