// A drawn room with a pet in it, as a pet camera would see it: the pictures of the simulated
// cameras, and test sequences made to order (a pet that moves, the light going down, the camera
// switching to infrared).
//
// The picture is drawn at any size from the same description: the room of a style (walls, floor,
// a window, furniture, a rug), the pet as a simple shape with its shadow, where and how large it
// is, the light level, a grey infrared mode, sensor noise from a seed, and a small clock burnt in
// at the top right, as a camera's overlay is: not dimmed, not noisy.
//
// `PetWalk` moves a pet as a pet does: still for 20 to 60 s, then moving for 2 to 6 s to another
// place on the floor, from a seed, so a camera's pictures are the same on every run.
import { encode } from 'jpeg-js';

export interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

type Rgb = readonly [number, number, number];

/** The colours and the furniture's places of one room. */
export interface SceneStyle {
  wall: Rgb;
  floor: Rgb;
  rug: Rgb;
  furniture: Rgb;
  pet: Rgb;
  /** Whether the window is on the left (the sofa then on the right). */
  windowLeft: boolean;
}

/** Rooms of their own colours; camera i gets style i, and beyond these a hue of its own. */
export const SCENE_STYLES: readonly SceneStyle[] = [
  {
    wall: [196, 178, 150],
    floor: [132, 96, 66],
    rug: [150, 52, 48],
    furniture: [70, 88, 120],
    pet: [214, 134, 58],
    windowLeft: true,
  },
  {
    wall: [150, 176, 168],
    floor: [166, 140, 108],
    rug: [58, 82, 110],
    furniture: [120, 70, 60],
    pet: [48, 44, 44],
    windowLeft: false,
  },
  {
    wall: [200, 190, 196],
    floor: [96, 82, 78],
    rug: [196, 166, 80],
    furniture: [64, 104, 74],
    pet: [236, 232, 222],
    windowLeft: true,
  },
  {
    wall: [170, 160, 196],
    floor: [150, 118, 84],
    rug: [80, 120, 96],
    furniture: [150, 112, 60],
    pet: [128, 122, 120],
    windowLeft: false,
  },
];

/** Style `index`: one of SCENE_STYLES, then the first turned round the colour circle. */
export function sceneStyle(index: number): SceneStyle {
  const known = SCENE_STYLES[index];
  if (known !== undefined) return known;
  const base = SCENE_STYLES[index % SCENE_STYLES.length]!;
  const turn = ((index * 0.382) % 1) * 2 * Math.PI;
  return {
    ...base,
    wall: turnHue(base.wall, turn),
    rug: turnHue(base.rug, turn),
    furniture: turnHue(base.furniture, turn),
    windowLeft: index % 2 === 0,
  };
}

function turnHue([r, g, b]: Rgb, angle: number): Rgb {
  // Rotation about the grey axis keeps the brightness.
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const k = (1 - cos) / 3;
  const s = Math.sqrt(1 / 3) * sin;
  const clamp = (v: number) => Math.max(0, Math.min(255, v));
  return [
    clamp(r * (cos + k) + g * (k - s) + b * (k + s)),
    clamp(r * (k + s) + g * (cos + k) + b * (k - s)),
    clamp(r * (k - s) + g * (k + s) + b * (cos + k)),
  ];
}

/** Where the pet stands and how large it is, as fractions of the picture. */
export interface PetPlace {
  /** Across, 0 (left) to 1 (right): the middle of its body. */
  x: number;
  /** Down, 0 (top) to 1 (bottom): where its feet touch the floor. */
  y: number;
  /** Body length as a fraction of the picture's width. */
  size: number;
  /** 1 looks right, -1 left. */
  facing?: 1 | -1;
}

export interface SceneParams {
  width: number;
  height: number;
  style?: SceneStyle;
  /** None: an empty room. */
  pet?: PetPlace;
  /** 1 is daylight, 0 a dark room (default 1). */
  light?: number;
  /** Grey pictures as a camera's night mode gives (default false). */
  infrared?: boolean;
  /** Standard deviation of the sensor noise in grey levels (default 2.5); 0 for none. */
  noise?: number;
  /** Seed of the noise: the same seed, the same grain. */
  seed?: number;
  /** The time the clock shows (local time); none: no clock. */
  time?: Date | number;
}

/** Where the floor meets the wall, as a fraction of the height. */
export const FLOOR_TOP = 0.56;

interface Room {
  key: string;
  /** The room's colours, lit by daylight, before the sensor: RGB, three bytes a pixel. */
  rgb: Uint8ClampedArray;
}

// A few cameras, each cycling through a few sizes.
const ROOMS_KEPT = 16;
const rooms = new Map<string, Room>();

/** The room without the pet: drawn once for a size and style, as every picture shares it. */
function room(width: number, height: number, style: SceneStyle): Room {
  const key = `${width}x${height} ${JSON.stringify(style)}`;
  const kept = rooms.get(key);
  if (kept !== undefined) return kept;
  const rgb = new Uint8ClampedArray(width * height * 3);
  const floorTop = Math.round(height * FLOOR_TOP);
  const windowX0 = Math.round(width * (style.windowLeft ? 0.1 : 0.62));
  const windowX1 = windowX0 + Math.round(width * 0.26);
  const windowY0 = Math.round(height * 0.1);
  const windowY1 = Math.round(height * 0.4);
  const windowMiddle = (windowX0 + windowX1) / 2;
  const frame = Math.max(1, Math.round(width / 160));
  const baseboard = Math.max(2, Math.round(height / 60));

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let colour: Rgb;
      let shade: number;
      if (y < floorTop) {
        // Daylight from the window falls off across the wall.
        const away = Math.abs(x - windowMiddle) / width;
        shade = 1.08 - 0.45 * away - 0.1 * (y / floorTop);
        colour = style.wall;
        if (x >= windowX0 && x < windowX1 && y >= windowY0 && y < windowY1) {
          const bar =
            x < windowX0 + frame ||
            x >= windowX1 - frame ||
            y < windowY0 + frame ||
            y >= windowY1 - frame ||
            Math.abs(x - windowMiddle) < frame / 2 + 0.5 ||
            Math.abs(y - (windowY0 + windowY1) / 2) < frame / 2 + 0.5;
          colour = bar ? [236, 234, 228] : [196, 222, 240];
          shade = bar ? 1 : 1.05 - 0.2 * ((y - windowY0) / (windowY1 - windowY0));
        } else if (y >= floorTop - baseboard) {
          colour = [226, 222, 214];
          shade = 0.9;
        }
      } else {
        const depth = (y - floorTop) / (height - floorTop);
        colour = style.floor;
        // Boards grow wider towards the camera; their joints are a little darker.
        const board = Math.floor(Math.pow(depth, 0.7) * 9);
        const joint = Math.pow(depth, 0.7) * 9 - board < 0.04;
        shade = 0.78 + 0.3 * depth + (board % 2 === 0 ? 0.03 : -0.03) - (joint ? 0.12 : 0);
      }
      const o = (y * width + x) * 3;
      rgb[o] = colour[0] * shade;
      rgb[o + 1] = colour[1] * shade;
      rgb[o + 2] = colour[2] * shade;
    }
  }

  // A rug on the floor and a low sofa against the wall, away from the window.
  fillEllipse(rgb, width, height, width * 0.5, height * 0.8, width * 0.28, height * 0.09, (o) => {
    rgb[o] = style.rug[0];
    rgb[o + 1] = style.rug[1];
    rgb[o + 2] = style.rug[2];
  });
  const sofaX0 = width * (style.windowLeft ? 0.6 : 0.06);
  const sofaX1 = sofaX0 + width * 0.34;
  fillRect(rgb, width, height, sofaX0, height * 0.36, sofaX1, height * 0.62, style.furniture, 0.85);
  fillRect(rgb, width, height, sofaX0, height * 0.46, sofaX1, height * 0.62, style.furniture, 1);
  fillRect(
    rgb,
    width,
    height,
    sofaX0 - width * 0.02,
    height * 0.42,
    sofaX0 + width * 0.03,
    height * 0.62,
    style.furniture,
    0.75,
  );
  fillRect(
    rgb,
    width,
    height,
    sofaX1 - width * 0.03,
    height * 0.42,
    sofaX1 + width * 0.02,
    height * 0.62,
    style.furniture,
    0.75,
  );
  const made = { key, rgb };
  if (rooms.size >= ROOMS_KEPT) rooms.delete(rooms.keys().next().value!);
  rooms.set(key, made);
  return made;
}

function fillRect(
  rgb: Uint8ClampedArray,
  width: number,
  height: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colour: Rgb,
  shade: number,
): void {
  for (let y = Math.max(0, Math.round(y0)); y < Math.min(height, Math.round(y1)); y++) {
    for (let x = Math.max(0, Math.round(x0)); x < Math.min(width, Math.round(x1)); x++) {
      const o = (y * width + x) * 3;
      rgb[o] = colour[0] * shade;
      rgb[o + 1] = colour[1] * shade;
      rgb[o + 2] = colour[2] * shade;
    }
  }
}

/** Calls `paint` with the byte offset of every pixel inside the ellipse. */
function fillEllipse(
  rgb: Uint8ClampedArray,
  width: number,
  height: number,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  paint: (offset: number) => void,
): void {
  if (rx <= 0 || ry <= 0) return;
  const y0 = Math.max(0, Math.floor(cy - ry));
  const y1 = Math.min(height - 1, Math.ceil(cy + ry));
  for (let y = y0; y <= y1; y++) {
    const dy = (y + 0.5 - cy) / ry;
    if (dy * dy > 1) continue;
    const half = rx * Math.sqrt(1 - dy * dy);
    const x0 = Math.max(0, Math.round(cx - half));
    const x1 = Math.min(width, Math.round(cx + half));
    for (let x = x0; x < x1; x++) paint((y * width + x) * 3);
  }
}

/** The pet: a shadow, legs, a body, a head with ears, a tail; all in its colour, shaded. */
function drawPet(
  rgb: Uint8ClampedArray,
  width: number,
  height: number,
  style: SceneStyle,
  pet: PetPlace,
) {
  const s = pet.size * width;
  const cx = pet.x * width;
  const feet = pet.y * height;
  const facing = pet.facing ?? 1;
  const [r, g, b] = style.pet;
  const shaded = (shade: number) => (o: number) => {
    rgb[o] = Math.min(255, r * shade);
    rgb[o + 1] = Math.min(255, g * shade);
    rgb[o + 2] = Math.min(255, b * shade);
  };
  const darken = (o: number) => {
    rgb[o] = rgb[o]! * 0.6;
    rgb[o + 1] = rgb[o + 1]! * 0.6;
    rgb[o + 2] = rgb[o + 2]! * 0.6;
  };
  const ellipse = (x: number, y: number, rx: number, ry: number, paint: (o: number) => void) =>
    fillEllipse(rgb, width, height, x, y, rx, ry, paint);

  ellipse(cx, feet, s * 0.55, s * 0.08, darken);
  // The tail: a curve of discs from the back of the body upwards.
  for (let i = 0; i <= 12; i++) {
    const t = i / 12;
    const tx = cx - facing * (s * 0.45 + s * 0.25 * t);
    const ty = feet - s * 0.3 - s * 0.45 * t * t;
    ellipse(tx, ty, s * 0.06, s * 0.06, shaded(0.8));
  }
  for (const [dx, shade] of [
    [-0.32, 0.7],
    [-0.18, 0.85],
    [0.2, 0.7],
    [0.34, 0.85],
  ] as const) {
    const legX = cx + facing * dx * s;
    fillEllipse(rgb, width, height, legX, feet - s * 0.12, s * 0.045, s * 0.13, shaded(shade));
  }
  ellipse(cx, feet - s * 0.3, s * 0.46, s * 0.2, shaded(1));
  ellipse(cx, feet - s * 0.36, s * 0.36, s * 0.1, shaded(1.07));
  const headX = cx + facing * s * 0.46;
  const headY = feet - s * 0.5;
  for (const side of [-1, 1]) {
    // Ears: narrow ellipses leaning out, below the head's outline.
    for (let i = 0; i < 6; i++) {
      const t = i / 6;
      ellipse(
        headX + side * s * (0.08 + 0.04 * t),
        headY - s * (0.12 + 0.12 * t),
        s * 0.07 * (1 - t),
        s * 0.05,
        shaded(0.9),
      );
    }
  }
  ellipse(headX, headY, s * 0.17, s * 0.16, shaded(1.05));
  ellipse(headX + facing * s * 0.07, headY - s * 0.03, s * 0.025, s * 0.03, (o) => {
    rgb[o] = 20;
    rgb[o + 1] = 20;
    rgb[o + 2] = 20;
  });
}

// Digits 0-9 and the colon on a grid of 3 × 5 cells, one row of bits per line.
const GLYPHS: Record<string, readonly number[]> = {
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [7, 1, 7, 4, 7],
  '3': [7, 1, 7, 1, 7],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7],
  '6': [7, 4, 7, 5, 7],
  '7': [7, 1, 1, 1, 1],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 7],
  ':': [0, 2, 0, 2, 0],
};

/** HH:MM:SS in local time. */
export function clockText(time: Date | number): string {
  const date = typeof time === 'number' ? new Date(time) : time;
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

/** The clock at the top right, white on a dark box, over the finished picture (RGBA). */
function drawClock(picture: RgbaPicture, text: string): void {
  const { width, height, data } = picture;
  const cell = Math.max(1, Math.round(height / 160));
  const pad = cell * 2;
  const boxWidth = text.length * 4 * cell - cell + pad * 2;
  const boxHeight = 5 * cell + pad * 2;
  const left = width - boxWidth - pad;
  const top = pad;
  if (left < 0 || top + boxHeight > height) return;
  for (let y = top; y < top + boxHeight; y++) {
    for (let x = left; x < left + boxWidth; x++) {
      const o = (y * width + x) * 4;
      const row = Math.floor((y - top - pad) / cell);
      const column = Math.floor((x - left - pad) / cell);
      const glyph = GLYPHS[text[Math.floor(column / 4)] ?? ''];
      const lit =
        glyph !== undefined &&
        row >= 0 &&
        row < 5 &&
        column >= 0 &&
        column % 4 < 3 &&
        ((glyph[row]! >> (2 - (column % 4))) & 1) === 1;
      for (let c = 0; c < 3; c++) data[o + c] = lit ? 245 : data[o + c]! * 0.35;
    }
  }
}

/** A small xorshift generator: the same seed gives the same grain. */
function grain(seed: number): () => number {
  let state = (seed ^ 0x9e3779b9) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

/** The scene as RGBA pixels. */
export function renderScene(params: SceneParams): RgbaPicture {
  const { width, height } = params;
  const style = params.style ?? SCENE_STYLES[0]!;
  const light = Math.max(0, Math.min(1, params.light ?? 1));
  const noise = params.noise ?? 2.5;
  const base = room(width, height, style).rgb;
  const rgb = params.pet === undefined ? base : base.slice();
  if (params.pet !== undefined) drawPet(rgb, width, height, style, params.pet);

  // Clamped, as light and noise can overshoot either end.
  const data = new Uint8ClampedArray(width * height * 4);
  const random = grain(params.seed ?? 1);
  // Sums of uniform numbers: close enough to a sensor's Gaussian grain, and cheap.
  const spread = noise * Math.sqrt(12 / 2);
  // A dark room still shows a little; infrared lights it evenly, in grey.
  const gain = params.infrared ? 0.35 + 0.75 * light : 0.06 + 0.94 * light;
  for (let p = 0, o = 0; p < rgb.length; p += 3, o += 4) {
    const n = noise === 0 ? 0 : (random() + random() - 1) * spread;
    if (params.infrared) {
      const grey = (0.3 * rgb[p]! + 0.59 * rgb[p + 1]! + 0.11 * rgb[p + 2]!) * gain + n;
      data[o] = grey;
      data[o + 1] = grey;
      data[o + 2] = grey;
    } else {
      data[o] = rgb[p]! * gain + n;
      data[o + 1] = rgb[p + 1]! * gain + n;
      data[o + 2] = rgb[p + 2]! * gain + n;
    }
    data[o + 3] = 255;
  }
  const picture = { width, height, data: new Uint8Array(data.buffer) };
  if (params.time !== undefined) drawClock(picture, clockText(params.time));
  return picture;
}

const JPEG_QUALITY = 80;

/** The scene as JPEG bytes. */
export function sceneJpeg(params: SceneParams, quality = JPEG_QUALITY): Uint8Array {
  const encoded = encode(renderScene(params), quality).data;
  return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
}

export interface PetWalkOptions {
  /** The same seed, the same walk. */
  seed: number;
  /** When the walk starts (ms); it starts still. */
  startMs: number;
  /** Body length near the camera, as a fraction of the width (default 0.22). */
  size?: number;
}

export interface PetMoment extends PetPlace {
  moving: boolean;
}

interface Stretch {
  startMs: number;
  endMs: number;
  from: { x: number; y: number };
  to: { x: number; y: number };
  moving: boolean;
  facing: 1 | -1;
}

export const STILL_MS = { min: 20_000, max: 60_000 };
export const MOVING_MS = { min: 2_000, max: 6_000 };

/** A pet's walk about the floor: still for 20 to 60 s, then moving for 2 to 6 s, and again. */
export class PetWalk {
  private readonly random: () => number;
  private readonly size: number;
  private readonly stretches: Stretch[] = [];

  constructor(options: PetWalkOptions) {
    this.random = grain(options.seed);
    this.size = options.size ?? 0.22;
    const place = this.place();
    this.stretches.push(this.stretch(options.startMs, place, place, false, 1));
  }

  /** Where the pet is at `ms`; before the start, where it starts. */
  at(ms: number): PetMoment {
    let last = this.stretches[this.stretches.length - 1]!;
    while (last.endMs <= ms) {
      const to = last.moving ? last.to : this.place();
      const facing = last.moving || to.x === last.to.x ? last.facing : to.x > last.to.x ? 1 : -1;
      last = this.stretch(last.endMs, last.to, to, !last.moving, facing);
      this.stretches.push(last);
    }
    const stretch = this.find(ms);
    const t = Math.max(0, Math.min(1, (ms - stretch.startMs) / (stretch.endMs - stretch.startMs)));
    // Eased in and out, with a little bounce of the steps while moving.
    const eased = stretch.moving ? t * t * (3 - 2 * t) : 0;
    const x = stretch.from.x + (stretch.to.x - stretch.from.x) * eased;
    const step = stretch.moving ? Math.abs(Math.sin(t * Math.PI * 8)) * 0.006 : 0;
    const y = stretch.from.y + (stretch.to.y - stretch.from.y) * eased - step;
    const depth = (y - FLOOR_TOP) / (1 - FLOOR_TOP);
    const size = this.size * (0.5 + 0.6 * depth);
    return { x, y, size, facing: stretch.facing, moving: stretch.moving };
  }

  private find(ms: number): Stretch {
    let low = 0;
    let high = this.stretches.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.stretches[middle]!.endMs <= ms) low = middle + 1;
      else high = middle;
    }
    return this.stretches[low]!;
  }

  /** A place on the floor where the whole pet is in the picture. */
  private place(): { x: number; y: number } {
    return { x: 0.18 + 0.64 * this.random(), y: FLOOR_TOP + 0.16 + 0.24 * this.random() };
  }

  private stretch(
    startMs: number,
    from: { x: number; y: number },
    to: { x: number; y: number },
    moving: boolean,
    facing: 1 | -1,
  ): Stretch {
    const { min, max } = moving ? MOVING_MS : STILL_MS;
    const endMs = startMs + min + Math.round((max - min) * this.random());
    return { startMs, endMs, from, to, moving, facing };
  }
}
