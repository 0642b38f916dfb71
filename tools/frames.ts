// JPEG pictures for the simulated cameras: a room with a pet (tools/scene.ts).
//
// A camera sends one size, 640 × 480 as an ESP32-CAM usually does, unless given several: then the
// pictures cycle through them, like a camera switching frame sizes. Its sensor noise grows a little
// with the size, so a UXGA picture weighs a couple of hundred KB, as a real one does.
// No picture is 1280 × 854: that is the app's placeholder size, and must never be mistaken for a frame.
//
// Two sources: `sceneFrames`, the live scene of a camera (its pet still for a while, then moving;
// the clock showing the time), drawn for every frame; and `generatedFrames`, a short cycle made
// once, for tests and benchmarks that want many frames fast.
import { UsageError } from './cli';
import { PetWalk, sceneJpeg, sceneStyle, type PetPlace } from './scene';

export interface FrameSize {
  width: number;
  height: number;
}

export const DEFAULT_FRAME_SIZES: readonly FrameSize[] = [{ width: 640, height: 480 }];

/** A small, a medium and a UXGA picture: what `--sizes 320x240,640x480,1600x1200` asks for. */
export const MIXED_FRAME_SIZES: readonly FrameSize[] = [
  { width: 320, height: 240 },
  { width: 640, height: 480 },
  { width: 1600, height: 1200 },
];

/** Largest side of a generated picture: the app refuses larger ones. */
export const MAX_FRAME_SIDE = 4096;
const PLACEHOLDER_SIZE = '1280x854';

/** At least this many distinct pictures before the cycle repeats, so that each frame differs. */
const MIN_CYCLE_LENGTH = 6;

/** Number of distinct pictures for a cycle through `sizeCount` sizes: a whole number of rounds. */
export function cycleLength(sizeCount: number): number {
  return sizeCount * Math.ceil(MIN_CYCLE_LENGTH / sizeCount);
}

/** Reads a list such as "320x240,640x480"; `source` names the flag or variable, for messages. */
export function parseFrameSizes(text: string, source: string): FrameSize[] {
  return text.split(',').map((part) => {
    const match = /^\s*(\d+)\s*[x×]\s*(\d+)\s*$/i.exec(part);
    const size = match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
    if (
      size === undefined ||
      size.width < 8 ||
      size.height < 8 ||
      size.width > MAX_FRAME_SIDE ||
      size.height > MAX_FRAME_SIDE
    ) {
      throw new UsageError(
        `${source} takes sizes such as 320x240,640x480, each side 8 to ${MAX_FRAME_SIDE}, not ${JSON.stringify(text)}`,
      );
    }
    if (`${size.width}x${size.height}` === PLACEHOLDER_SIZE) {
      throw new UsageError(`${source}: 1280x854 is the app's placeholder size; choose another`);
    }
    return size;
  });
}

const VGA_PIXELS = 640 * 480;
const UXGA_PIXELS = 1600 * 1200;

/** The grain of the camera's sensor at a size: slight at VGA, a little more at UXGA. */
export function sensorNoise({ width, height }: FrameSize): number {
  const t = (width * height - VGA_PIXELS) / (UXGA_PIXELS - VGA_PIXELS);
  return 2.5 + 1.5 * Math.max(0, Math.min(1, t));
}

const cache = new Map<string, Uint8Array>();

// The cycle's pet crosses the rug in steps, its clock counting from noon.
const CYCLE_CLOCK = new Date(2026, 0, 1, 12, 0, 0).getTime();

function cyclePet(index: number, length: number): PetPlace {
  const t = length === 1 ? 0 : index / (length - 1);
  return { x: 0.25 + 0.5 * t, y: 0.8, size: 0.2, facing: 1 };
}

/** JPEG bytes of one picture. Encoding a UXGA picture takes a while, so each is made once. */
function generatedFrame(index: number, size: FrameSize, length: number): Uint8Array {
  const key = `${index}/${length} ${size.width}x${size.height}`;
  let jpeg = cache.get(key);
  if (!jpeg) {
    jpeg = sceneJpeg({
      ...size,
      pet: cyclePet(index, length),
      noise: sensorNoise(size),
      seed: index + 1,
      time: CYCLE_CLOCK + index * 1000,
    });
    cache.set(key, jpeg);
  }
  return jpeg;
}

/** Every picture of the cycle through `sizes`, in order: picture i has size i modulo their count. */
export function generatedFrames(sizes: readonly FrameSize[] = DEFAULT_FRAME_SIZES): Uint8Array[] {
  if (sizes.length === 0) throw new Error('generatedFrames needs at least one size');
  const length = cycleLength(sizes.length);
  return Array.from({ length }, (_, i) => generatedFrame(i, sizes[i % sizes.length]!, length));
}

export interface SceneFramesOptions {
  sizes?: readonly FrameSize[];
  /** The room's style: each camera of a harness its own (default 0). */
  style?: number;
  /** The pet's walk: each camera its own (default 1). */
  seed?: number;
  /** The clock (default Date.now). */
  now?: () => number;
}

/** A camera's live scene: each call draws the next frame, at the time of the call. */
export function sceneFrames(options: SceneFramesOptions = {}): () => Uint8Array {
  const sizes = options.sizes ?? DEFAULT_FRAME_SIZES;
  if (sizes.length === 0) throw new Error('sceneFrames needs at least one size');
  const now = options.now ?? Date.now;
  const seed = options.seed ?? 1;
  const style = sceneStyle(options.style ?? 0);
  const walk = new PetWalk({ seed, startMs: now() });
  let index = 0;
  return () => {
    const size = sizes[index % sizes.length]!;
    const ms = now();
    index++;
    return sceneJpeg({
      ...size,
      style,
      pet: walk.at(ms),
      noise: sensorNoise(size),
      seed: seed * 7919 + index,
      time: ms,
    });
  };
}

/** A number from a camera's id, so that its walk is its own and the same on every run. */
export function seedOf(deviceId: string): number {
  let hash = 2166136261;
  for (const ch of deviceId) hash = Math.imul(hash ^ ch.charCodeAt(0), 16777619);
  return hash >>> 0;
}
