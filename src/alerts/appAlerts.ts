// The app's one set of alerts, on the platform's notifier and storage. Until every camera keeps a
// record of its own, the start camera is watched through the app's present record.
import { START_CAMERA } from '../lib/cameras';
import { systemTimers } from '../lib/timers';
import { cameraRecord } from '../screens/viewer/cameraRecord';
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

appAlerts.addSource({ record: cameraRecord, camera: START_CAMERA });
