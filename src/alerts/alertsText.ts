// The texts of the alerts menu.
import { alertTimeText } from './notifierTypes';
import type { AlertPause } from './PauseWatch';

/** "Watching 1 camera" */
export function watchingText(cameras: number): string {
  if (cameras === 0) return 'Alerts are off';
  return `Watching ${cameras} ${cameras === 1 ? 'camera' : 'cameras'}`;
}

/** "About 8.4 MB per hour" */
export function dataPerHourText(mbPerHour: number | undefined): string {
  if (mbPerHour === undefined) return 'Data per hour: not measured yet';
  const figure = mbPerHour < 10 ? mbPerHour.toFixed(1) : Math.round(mbPerHour).toString();
  return `About ${figure} MB per hour`;
}

/** "Snoozed until 14:35" */
export function snoozedText(until: number): string {
  return `Snoozed until ${alertTimeText(until).slice(0, 5)}`;
}

/** "Alerts were paused from 12:03 to 12:41" */
export function pausedText({ from, to }: AlertPause): string {
  return `Alerts were paused from ${alertTimeText(from).slice(0, 5)} to ${alertTimeText(to).slice(0, 5)}`;
}
