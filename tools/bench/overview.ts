// "All cameras" with four cameras, as the benchmarks that weigh the overview open it.
import type { Camera } from '../../src/lib/cameras';

export const FOUR_CAMERAS: readonly Camera[] = [
  { deviceId: 'PET456', title: 'My Pet Cam 456' },
  { deviceId: 'PET123', title: 'My Pet Cam 123' },
  { deviceId: 'GARDEN', title: 'Garden' },
  { deviceId: 'PORCH', title: 'Porch' },
];

/** The overview shows its four tiles two by two at this size. */
export const OVERVIEW_VIEWPORT = { width: 1280, height: 800 };

/** The overview's address, from the root of the served app. */
export const OVERVIEW_PATH = '/cameras';

// Page scripts as text: the runner's compiler would wrap functions in helpers the page lacks.

/** Whether every one of the overview's tiles shows a camera picture `width` pixels wide. */
export function tilesLive(width: number): string {
  return `(() => {
  const tiles = Array.from(document.querySelectorAll('[data-testid^="overview-tile-"]'))
    .filter((tile) => tile.checkVisibility());
  return tiles.length === ${FOUR_CAMERAS.length} && tiles.every((tile) => {
    const image = Array.from(tile.querySelectorAll('img')).at(-1);
    return image != null && image.complete && image.naturalWidth === ${width};
  });
})()`;
}

/** Whether each of the plain page's pictures shows a camera picture `width` pixels wide. */
export function plainPicturesLive(width: number): string {
  return `(() => {
  const images = Array.from(document.querySelectorAll('img.frame'));
  return images.length === ${FOUR_CAMERAS.length} &&
    images.every((image) => image.complete && image.naturalWidth === ${width});
})()`;
}
