// Every figure of the camera's record in one place: what is kept, for how long, in how much memory,
// and when a change between two pictures counts as activity.

/** Every frame of this last stretch is kept. */
export const FULL_RATE_MS = 60_000;
/** Older than that, one frame per this step is kept. */
export const THINNED_STEP_MS = 10_000;
/** Nothing older than this is kept. */
export const RECORD_SPAN_MS = 30 * 60_000;
/**
 * Most memory the kept frames take, in bytes: JPEG bytes, or the characters of a frame kept as
 * text (base64 is ASCII, which engines store one byte per character).
 */
export const RECORD_BUDGET_BYTES = 48 * 2 ** 20;

/** At most one thumbnail is made per this much arrival time. */
export const THUMBNAIL_GAP_MS = 1000;
/** The greyscale thumbnail the change score is taken on; 4:3, as the camera's pictures. */
export const THUMBNAIL_WIDTH = 32;
export const THUMBNAIL_HEIGHT = 24;

/**
 * Brightness spread below which a thumbnail counts as flat, in grey levels: dividing by a smaller
 * one would blow sensor noise in a dark room up into movement.
 */
export const FLAT_SPREAD_LEVELS = 2;
/** A pixel has changed when it moved by this much, in units of its picture's brightness spread. */
export const PIXEL_CHANGE = 0.4;
/** A frame marks activity when at least this share of its thumbnail's pixels changed. */
export const ACTIVITY_SHARE = 0.01;
/**
 * A change of at least this share of the picture at once is light (a lamp, the camera's infrared
 * mode, its exposure), not movement: a pet covers far less of the room.
 */
export const LIGHT_SHARE = 0.4;
/**
 * A change of the picture's mean brightness by this share of it between two frames is light: a
 * pet moving changes the mean by a few percent at most.
 */
export const LIGHT_STEP = 0.1;
/** Mean brightness below which the light step is measured against this level, in grey levels. */
export const LIGHT_FLOOR_LEVELS = 16;
/** After a light change the camera settles for a few frames; nothing in them counts as movement. */
export const LIGHT_SETTLE_MS = 5_000;

/** Frames per minute are counted over this last stretch. */
export const RATE_WINDOW_MS = 60_000;
