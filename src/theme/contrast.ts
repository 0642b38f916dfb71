// The contrast ratio of two opaque colours, as WCAG 2 measures it: the relative luminance of the
// lighter one plus 0.05 over that of the darker one plus 0.05, from 1 (none) to 21 (black on white).

/** Red, green and blue, 0–255 each. */
export type Rgb = readonly [number, number, number];

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
// What browsers give for a computed colour, with or without alpha.
const RGB =
  /^rgba?\(\s*(\d+(?:\.\d+)?)[,\s]+(\d+(?:\.\d+)?)[,\s]+(\d+(?:\.\d+)?)(?:[,\s/]+([\d.]+%?))?\s*\)$/i;

/** "#RRGGBB", "rgb(r, g, b)" or an opaque "rgba(r, g, b, 1)"; a see-through colour is refused. */
export function parseColor(color: string): Rgb {
  const hex = HEX.exec(color);
  if (hex !== null) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16)];
  const rgb = RGB.exec(color.trim());
  if (rgb === null) throw new Error(`not a colour: "${color}"`);
  const alpha = rgb[4] === undefined ? 1 : parseFloat(rgb[4]) / (rgb[4].endsWith('%') ? 100 : 1);
  // Over what a see-through colour lies decides its contrast; the caller has to blend it first.
  if (alpha !== 1) throw new Error(`not an opaque colour: "${color}"`);
  return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance([r, g, b]: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: string | Rgb, b: string | Rgb): number {
  const la = relativeLuminance(typeof a === 'string' ? parseColor(a) : a);
  const lb = relativeLuminance(typeof b === 'string' ? parseColor(b) : b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** WCAG's least contrast for body text, and for icons and other graphics that carry meaning. */
export const TEXT_CONTRAST = 4.5;
export const GRAPHIC_CONTRAST = 3;
