import { base64ToBytes } from '../lib/base64';
import { greyOfRgba } from './activity';
import { THUMBNAIL_HEIGHT, THUMBNAIL_WIDTH } from './recordSettings';
import type { MakeThumbnail } from './thumbnailMaker';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

let context: Canvas2D | null | undefined;

/** One small canvas for every thumbnail; null where the page cannot draw off screen. */
function canvasContext(): Canvas2D | null {
  if (context === undefined) {
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);
      context = canvas.getContext('2d', { willReadFrequently: true });
    } else if (typeof document !== 'undefined') {
      const canvas = document.createElement('canvas');
      canvas.width = THUMBNAIL_WIDTH;
      canvas.height = THUMBNAIL_HEIGHT;
      context = canvas.getContext('2d', { willReadFrequently: true });
    } else {
      context = null;
    }
  }
  return context;
}

/**
 * The browser decodes and scales in one step off the main thread (createImageBitmap with a
 * resize); only the 32 × 24 result is read back. The bytes are decoded natively where the engine
 * can: fetching the data URI instead costs the main thread more, through the loader.
 */
export const makeThumbnail: MakeThumbnail = async (base64) => {
  // Missing on some browsers' plain-http pages.
  if (typeof createImageBitmap !== 'function') return undefined;
  const target = canvasContext();
  if (target === null) return undefined;
  const blob = new Blob([base64ToBytes(base64)], { type: 'image/jpeg' });
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: THUMBNAIL_WIDTH,
    resizeHeight: THUMBNAIL_HEIGHT,
    resizeQuality: 'medium',
  });
  try {
    target.drawImage(bitmap, 0, 0);
  } finally {
    bitmap.close();
  }
  const { data } = target.getImageData(0, 0, THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);
  return greyOfRgba(data, THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);
};
