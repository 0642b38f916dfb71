// The app's one set of alerts, on the platform's notifier and storage; the app's wiring hands it
// every camera's record.
import { AppState } from 'react-native';

import { systemTimers } from '../lib/timers';
import { loadAlertChoice, saveAlertChoice } from './alertChoice';
import { Alerts } from './Alerts';
import { notifier } from './notifier';

export const appAlerts = new Alerts({
  notifier,
  loadChoice: loadAlertChoice,
  saveChoice: saveAlertChoice,
  now: () => performance.now(),
  wallNow: () => Date.now(),
  timers: systemTimers,
  // In the browser the app state follows the page's visibility.
  onResume: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
});
