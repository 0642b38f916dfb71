import { useEffect, useSyncExternalStore } from 'react';

import type { Alerts, AlertsSnapshot } from './Alerts';

/** The alerts' snapshot; the first screen that shows them reads the remembered choice. */
export function useAlerts(alerts: Alerts): AlertsSnapshot {
  useEffect(() => {
    void alerts.start();
  }, [alerts]);
  return useSyncExternalStore(alerts.store.subscribe, alerts.store.getSnapshot);
}
