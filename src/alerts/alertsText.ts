// The texts of the alerts menu.
import { alertTimeText } from './notifierTypes';

/** "Watching 1 camera · about 8.4 MB per hour" */
export function watchingText(cameras: number, mbPerHour: number | undefined): string {
  if (cameras === 0) return 'Alerts are off';
  const watching = `Watching ${cameras} ${cameras === 1 ? 'camera' : 'cameras'}`;
  if (mbPerHour === undefined) return `${watching} · data per hour not measured yet`;
  const figure = mbPerHour < 10 ? mbPerHour.toFixed(1) : Math.round(mbPerHour).toString();
  return `${watching} · about ${figure} MB per hour`;
}

/** "Snoozed until 14:35" */
export function snoozedText(until: number): string {
  return `Snoozed until ${alertTimeText(until).slice(0, 5)}`;
}
