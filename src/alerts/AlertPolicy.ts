// Which of one camera's movements become alerts. Times are monotonic milliseconds, so a clock
// correction on the phone neither repeats an alert nor holds one back.
import { ALERT_CALM_MS, ALERT_COOLDOWN_MS } from './alertSettings';

export class AlertPolicy {
  private lastShownAt = -Infinity;
  private lastMovingAt = -Infinity;
  /** Whether the next movement may be alerted: none yet, or calm long enough since the last. */
  private armed = true;
  /** An alert is on its way; until it is shown or given up, no second one starts. */
  private pending = false;

  /**
   * A scored frame at `now`: whether to alert it. After a yes, `settled` must follow once the
   * alert was shown or not.
   */
  frame(now: number, moving: boolean, snoozed: boolean): boolean {
    if (!moving) return false;
    const calmFor = now - this.lastMovingAt;
    this.lastMovingAt = now;
    if (calmFor >= ALERT_CALM_MS) this.armed = true;
    // Movement inside the cooldown belongs to the alerted stretch, which has to calm down first.
    if (now - this.lastShownAt < ALERT_COOLDOWN_MS) this.armed = false;
    if (!this.armed || this.pending || snoozed) return false;
    this.pending = true;
    return true;
  }

  /** The alert asked for was shown at `now`, or could not be; one that was not is tried again. */
  settled(now: number, shown: boolean): void {
    this.pending = false;
    if (!shown) return;
    this.lastShownAt = now;
    this.armed = false;
  }
}
