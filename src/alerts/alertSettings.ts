// When a camera's movement becomes an alert, and how long a snooze lasts.

/** At most one alert per camera per this long, counted from the last one shown. */
export const ALERT_COOLDOWN_MS = 2 * 60_000;
/** A camera still moving when its cooldown ends is alerted again only after this much calm. */
export const ALERT_CALM_MS = 60_000;
/** The snoozes the alerts menu offers. */
export const SNOOZE_CHOICES = [
  { label: '30 min', ms: 30 * 60_000 },
  { label: '1 h', ms: 60 * 60_000 },
  { label: '2 h', ms: 2 * 60 * 60_000 },
] as const;
/** The Android notification channel of movement alerts. */
export const MOVEMENT_CHANNEL = { id: 'movement', name: 'Movement' } as const;
/** While alerts are on, the app notes that it runs this often. */
export const PAUSE_BEAT_MS = 10_000;
/**
 * A stretch this long without a beat or a frame is a pause of the app. Above Chrome's once a
 * minute for a hidden tab's timers, which is slow but still running.
 */
export const PAUSE_MIN_MS = 2 * 60_000;
/** Frames this close before a pause is noticed came after it: buffered while the app was stopped. */
export const PAUSE_RESUMED_FRAMES_MS = 5_000;
