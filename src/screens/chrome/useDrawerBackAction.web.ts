import * as React from 'react';

import { DrawerHistory, type HistoryPort } from './drawerHistory';

// The navigator keeps its own id in history.state and rewrites that state on its own updates,
// but it keeps the URL's fragment: so the fragment marks a drawer entry.
const DRAWER_FRAGMENT = '#drawer';

const browserHistory: HistoryPort = {
  entryKey: () =>
    `${window.location.pathname}${window.location.search} ${JSON.stringify(window.history.state ?? null)}`,
  isMarked: () => window.location.hash === DRAWER_FRAGMENT,
  pushMarked: () =>
    window.history.pushState(
      window.history.state,
      '',
      `${window.location.pathname}${window.location.search}${DRAWER_FRAGMENT}`,
    ),
  back: () => window.history.back(),
  listen: (listener) => {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};

/** The browser's back button closes the open drawer before it leaves the page. */
export function useDrawerBackAction(open: boolean, close: () => void): void {
  const closeRef = React.useRef(close);
  React.useEffect(() => {
    closeRef.current = close;
  }, [close]);

  const [drawerHistory, setDrawerHistory] = React.useState<DrawerHistory | undefined>(undefined);
  React.useEffect(() => {
    const created = new DrawerHistory(browserHistory, () => closeRef.current());
    setDrawerHistory(created);
    return () => created.dispose();
  }, []);

  React.useEffect(() => {
    if (open) drawerHistory?.opened();
    else drawerHistory?.closed();
  }, [open, drawerHistory]);
}
