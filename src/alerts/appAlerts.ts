// The app's one set of alerts, on the platform's notifier and storage; the app's wiring hands it
// every camera's record.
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
});
