// How often the host tells the screens of a change: at once after a quiet spell, so a frame that
// ends a pause is not held back, then at most once per screen refresh, with what is newest then.
import type { TimerHandle, Timers } from '../lib/timers';

/** The screens' refresh period: more often than this, nothing more would be shown. */
export const PUSH_PERIOD_MS = 250;

export class PushThrottle {
  private timer: TimerHandle | undefined;
  private pending = false;

  /**
   * @param push sends what changed since its last push, if anything; true when it sent, which
   *   starts a period in which further changes wait
   * @param reportError told of a push that failed; the next change tries again
   */
  constructor(
    private readonly timers: Timers,
    private readonly push: () => boolean,
    private readonly reportError: (error: unknown) => void,
  ) {}

  /** Something changed. */
  readonly poke = (): void => {
    if (this.timer !== undefined) this.pending = true;
    else this.fire();
  };

  stop(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = false;
  }

  private fire(): void {
    this.pending = false;
    let sent: boolean;
    try {
      sent = this.push();
    } catch (error) {
      this.reportError(error);
      return;
    }
    if (!sent) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (this.pending) this.fire();
    }, PUSH_PERIOD_MS);
  }
}
