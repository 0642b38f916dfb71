// The alerts as the bell and its menu see them: on or off (remembered on the device), why they
// could not be turned on, the snooze, the in-app banner, and the cameras watched while on.
import { reportError as defaultReportError } from '../lib/reportError';
import { Store } from '../lib/store';
import type { Timers, TimerHandle } from '../lib/timers';
import type { DataUse } from '../recorder/DataUse';
import {
  AlertWatcher,
  type MovementAlert,
  type WatchedCamera,
  type WatchedRecord,
} from './AlertWatcher';
import type { AlertOpen, Notifier } from './notifierTypes';
import { PauseWatch, type AlertPause } from './PauseWatch';

export interface AlertsSnapshot {
  readonly on: boolean;
  /** A permission request or the remembered choice is being read: the bell waits. */
  readonly busy: boolean;
  /** Why alerts could not be turned on, and how to allow them. */
  readonly refusal: string | undefined;
  /** Wall-clock ms the snooze ends at; undefined when not snoozed. */
  readonly snoozedUntil: number | undefined;
  /** The alert shown in the app because no system notification could be. */
  readonly banner: MovementAlert | undefined;
  /** A press on an alert waiting for a screen to open it. */
  readonly opening: AlertOpen | undefined;
  /** The last stretch the platform stopped the app while alerts were on, until dismissed. */
  readonly pause: AlertPause | undefined;
}

/** A camera that alerts can watch: its record and what it has cost. */
export interface AlertSource {
  readonly record: WatchedRecord & { readonly dataUse: Pick<DataUse, 'figures'> };
  readonly camera: WatchedCamera;
}

export interface AlertsOptions {
  notifier: Notifier;
  loadChoice: () => Promise<boolean>;
  saveChoice: (on: boolean) => Promise<void>;
  /** Monotonic ms: cooldowns and snoozes. */
  now: () => number;
  /** Wall-clock ms: only to say until when. */
  wallNow: () => number;
  timers: Timers;
  /** Tells of each return of the app to the foreground; returns the call that stops telling. */
  onResume?: (listener: () => void) => () => void;
  reportError?: (error: unknown) => void;
}

const INITIAL: AlertsSnapshot = {
  on: false,
  busy: false,
  refusal: undefined,
  snoozedUntil: undefined,
  banner: undefined,
  opening: undefined,
  pause: undefined,
};

export class Alerts {
  readonly store = new Store<AlertsSnapshot>(INITIAL);
  private readonly sources: AlertSource[] = [];
  private unwatch: (() => void)[] = [];
  private readonly watcher: AlertWatcher;
  private readonly pauses: PauseWatch;
  private snoozeEnd = -Infinity;
  private snoozeTimer: TimerHandle | undefined;
  private started: Promise<void> | undefined;
  private listeningForOpens: (() => void) | undefined;
  private readonly reportError: (error: unknown) => void;

  constructor(private readonly options: AlertsOptions) {
    this.reportError = options.reportError ?? defaultReportError;
    this.watcher = new AlertWatcher({
      present: this.present,
      now: options.now,
      isSnoozed: (now) => now < this.snoozeEnd,
      onFrame: (at) => this.pauses.frame(at),
      reportError: this.reportError,
    });
    this.pauses = new PauseWatch({
      timers: options.timers,
      now: options.now,
      wallNow: options.wallNow,
      onResume: options.onResume,
      // Said once: a newer pause replaces the one not yet dismissed.
      onPause: (pause) => this.update({ pause }),
    });
  }

  get snapshot(): AlertsSnapshot {
    return this.store.getSnapshot();
  }

  /** How many cameras are watched now. */
  get watchedCount(): number {
    return this.watcher.watchedCount;
  }

  /**
   * What watching costs, in MB (2^20 bytes) per hour, from each watched camera's measured frame
   * size and rate; undefined until a frame has been measured.
   */
  dataPerHourMb(): number | undefined {
    if (!this.snapshot.on) return undefined;
    let total: number | undefined;
    for (const { record } of this.sources) {
      const { averageFrameKb, framesPerMinute } = record.dataUse.figures();
      if (averageFrameKb === undefined) continue;
      total = (total ?? 0) + (averageFrameKb * framesPerMinute * 60) / 1024;
    }
    return total;
  }

  /** A camera to watch while alerts are on; returns the call that lets it go. */
  addSource(source: AlertSource): () => void {
    this.sources.push(source);
    let stop = this.snapshot.on ? this.watcher.watch(source.record, source.camera) : undefined;
    if (stop !== undefined) this.unwatch.push(stop);
    return () => {
      const index = this.sources.indexOf(source);
      if (index >= 0) this.sources.splice(index, 1);
      if (stop !== undefined) {
        this.unwatch = this.unwatch.filter((other) => other !== stop);
        stop();
        stop = undefined;
      }
    };
  }

  /** Reads the remembered choice once; alerts come back on only while the platform still allows. */
  start(): Promise<void> {
    this.started ??= this.restore().catch(this.reportError);
    return this.started;
  }

  /** The bell: turns alerts on (asking the platform first) or off. */
  toggle = (): Promise<void> => (this.snapshot.on ? this.turnOff() : this.turnOn());

  async turnOn(): Promise<void> {
    if (this.snapshot.busy || this.snapshot.on) return;
    this.update({ busy: true, refusal: undefined });
    try {
      const { notifier } = this.options;
      let permission = await notifier.permission();
      if (permission === 'prompt') permission = await notifier.requestPermission();
      if (permission === 'granted') {
        this.switchOn();
        await this.options.saveChoice(true);
      } else if (permission === 'prompt') {
        // The prompt was closed without an answer: nothing is refused yet.
        this.update({ busy: false });
      } else {
        this.update({ busy: false, refusal: notifier.refusalText(permission) });
      }
    } catch (error) {
      this.update({ busy: false });
      this.reportError(error);
    }
  }

  async turnOff(): Promise<void> {
    if (!this.snapshot.on) return;
    for (const stop of this.unwatch) stop();
    this.unwatch = [];
    this.endSnooze();
    this.pauses.stop();
    this.update({ on: false, banner: undefined, pause: undefined });
    await this.options.saveChoice(false).catch(this.reportError);
  }

  dismissRefusal = (): void => this.update({ refusal: undefined });

  snooze(ms: number): void {
    if (!this.snapshot.on) return;
    this.endSnooze();
    this.snoozeEnd = this.options.now() + ms;
    this.snoozeTimer = this.options.timers.setTimeout(() => this.endSnooze(), ms);
    this.update({ snoozedUntil: this.options.wallNow() + ms });
  }

  endSnooze = (): void => {
    if (this.snoozeTimer !== undefined) this.options.timers.clearTimeout(this.snoozeTimer);
    this.snoozeTimer = undefined;
    this.snoozeEnd = -Infinity;
    if (this.snapshot.snoozedUntil !== undefined) this.update({ snoozedUntil: undefined });
  };

  dismissBanner = (): void => this.update({ banner: undefined });

  dismissPause = (): void => this.update({ pause: undefined });

  /** A press on an alert, or "Show" on the banner: a screen is to open that camera's moment. */
  open = (open: AlertOpen): void => this.update({ opening: open, banner: undefined });

  /** The screen that opens a pressed alert takes it, so that it is opened once. */
  takeOpening(): AlertOpen | undefined {
    const { opening } = this.snapshot;
    if (opening !== undefined) this.update({ opening: undefined });
    return opening;
  }

  private async restore(): Promise<void> {
    if (!(await this.options.loadChoice()) || this.snapshot.on || this.snapshot.busy) return;
    const permission = await this.options.notifier.permission();
    if (permission === 'granted') this.switchOn();
    else if (permission !== 'prompt') {
      this.update({ refusal: this.options.notifier.refusalText(permission) });
    }
  }

  private switchOn(): void {
    // Presses can come only once alerts have been on; listening starts the platform's module.
    this.listeningForOpens ??= this.options.notifier.onOpen(this.open);
    for (const source of this.sources) {
      this.unwatch.push(this.watcher.watch(source.record, source.camera));
    }
    this.pauses.start();
    this.update({ on: true, busy: false, refusal: undefined });
  }

  /** A system notification where one can be shown; else the banner, while the app is in front. */
  private readonly present = async (alert: MovementAlert): Promise<boolean> => {
    const { notifier } = this.options;
    try {
      if (await notifier.show(alert)) return true;
    } catch (error) {
      this.reportError(error);
    }
    if (!notifier.isForeground() || !this.snapshot.on) return false;
    this.update({ banner: alert });
    return true;
  };

  private update(change: Partial<AlertsSnapshot>): void {
    this.store.publish({ ...this.snapshot, ...change });
  }
}
