/*
 * Runs DrawerHistory against an in-memory session history and checks both the entries left behind
 * and when the drawer is told to close. Calls to back are only queued, so a test can act between
 * the request and its landing, which flush brings about. The entry list, the current index and the
 * queue are shared by everything built on one fake, which lets two drawers be stacked on the same
 * history.
 */
import { DrawerHistory, type HistoryPort } from './drawerHistory';

/** A browser session history in memory: traversals land later, as in the browser. */
class FakeHistory implements HistoryPort {
  entries: { key: string; marked: boolean }[] = [{ key: 'A', marked: false }];
  index = 0;
  private pendingMoves: number[] = [];
  private listeners = new Set<() => void>();

  private get current() {
    // The index is never clamped, so a test must not move past either end of the entries.
    return this.entries[this.index]!;
  }
  entryKey = () => this.current.key;
  isMarked = () => this.current.marked;
  /**
   * The copy keeps the page's key, which is how DrawerHistory matches its entry to the page
   * underneath.
   */
  pushMarked = () => this.push({ key: this.current.key, marked: true });
  back = () => {
    this.pendingMoves.push(-1);
  };
  listen = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The navigator pushing a page. */
  pushPage(key: string) {
    this.push({ key, marked: false });
  }
  /** The user pressing the browser's back or forward button. */
  go(delta: number) {
    this.pendingMoves.push(delta);
    // Moves queued earlier by back land first, in order, before this one.
    this.flush();
  }
  flush() {
    // The queue is emptied before any listener runs, so a back requested by a listener waits for
    // the next flush.
    for (const move of this.pendingMoves.splice(0)) {
      this.index += move;
      for (const listener of [...this.listeners]) listener();
    }
  }
  get shape() {
    return this.entries.map((e) => e.key + (e.marked ? '#' : '')).join(' ') + ` @${this.index}`;
  }
  private push(entry: { key: string; marked: boolean }) {
    this.entries = [...this.entries.slice(0, this.index + 1), entry];
    this.index = this.entries.length - 1;
  }
}

function setup(history = new FakeHistory()) {
  const onBack = jest.fn();
  const drawer = new DrawerHistory(history, onBack);
  return { history, onBack, drawer };
}

describe('DrawerHistory', () => {
  it('adds one entry on opening; back over it closes the drawer and stays on the page', () => {
    const { history, onBack, drawer } = setup();
    drawer.opened();
    drawer.opened();
    expect(history.shape).toBe('A A# @1');

    history.go(-1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.shape).toBe('A A# @0');

    // The page reports the close it was asked for; nothing more happens.
    drawer.closed();
    // Going back already marked the drawer as closed, so this report queues no second back and the
    // index stays 0.
    history.flush();
    expect(history.index).toBe(0);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('closing by the scrim goes back over its own entry, so the next back leaves the page', () => {
    const { history, onBack, drawer } = setup();
    drawer.opened();
    drawer.closed();
    history.flush();
    expect(history.index).toBe(0);
    expect(onBack).not.toHaveBeenCalled();

    drawer.opened();
    expect(history.shape).toBe('A A# @1');
  });

  it('reopened before its own back has landed, it adds the entry again once it has', () => {
    const { history, onBack, drawer } = setup();
    drawer.opened();
    drawer.closed();
    drawer.opened();
    expect(history.shape).toBe('A A# @1');
    // The back lands on A at index 0, and the listener, finding the drawer open again, pushes a
    // fresh A# that replaces the old one.
    history.flush();
    expect(history.shape).toBe('A A# @1');
    expect(onBack).not.toHaveBeenCalled();

    history.go(-1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('stays open under a page pushed on top, and closes on the back after that page is gone', () => {
    const history = new FakeHistory();
    const below = setup(history);
    below.drawer.opened();
    history.pushPage('B');
    const above = setup(history);
    above.drawer.opened();
    expect(history.shape).toBe('A A# B B# @3');

    history.go(-1); // closes B's drawer
    expect(above.onBack).toHaveBeenCalledTimes(1);
    expect(below.onBack).not.toHaveBeenCalled();

    // This lands on A#, a marked entry, so the lower drawer does not take it as a back over its
    // own entry.
    history.go(-1); // B leaves, A comes back with its drawer open
    above.drawer.dispose();
    expect(below.onBack).not.toHaveBeenCalled();

    history.go(-1); // closes A's drawer
    expect(below.onBack).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(0);
  });

  it('does not go back when closed while its entry is not the current one', () => {
    const { history, drawer } = setup();
    drawer.opened();
    history.pushPage('B');
    // The current entry is B, so a back here would leave B's page; the drawer only forgets its
    // entry.
    drawer.closed();
    history.flush();
    expect(history.shape).toBe('A A# B @2');
  });

  it('takes over a marked entry nobody holds instead of adding a second one', () => {
    const { history, onBack, drawer } = setup();
    drawer.opened();
    history.go(-1);
    history.go(1); // forward onto the old drawer entry, drawer closed
    expect(onBack).toHaveBeenCalledTimes(1);

    drawer.opened();
    // Index 1 is already marked, so opening adopts it without a push, and closing can still go
    // back over it.
    expect(history.shape).toBe('A A# @1');
    drawer.closed();
    history.flush();
    expect(history.index).toBe(0);
  });

  it('stops listening when disposed', () => {
    const { history, onBack, drawer } = setup();
    drawer.opened();
    drawer.dispose();
    history.go(-1);
    expect(onBack).not.toHaveBeenCalled();
  });
});
