import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { decode } from 'jpeg-js';

import { base64ToBytes } from '../lib/base64';
import { greyOfRgba } from './activity';
import { THUMBNAIL_HEIGHT, THUMBNAIL_WIDTH } from './recordSettings';
import { jpegDataUri, type MakeThumbnail } from './thumbnailMaker';

/**
 * The image module decodes and scales on its own thread; the 32 × 24 JPEG it writes back is
 * about a kilobyte, quick to decode in script. The module always leaves a file in the cache:
 * it is removed at once, or one would pile up every second.
 */
export const makeThumbnail: MakeThumbnail = async (base64) => {
  const manipulation = ImageManipulator.manipulate(jpegDataUri(base64));
  try {
    const image = await manipulation
      .resize({ width: THUMBNAIL_WIDTH, height: THUMBNAIL_HEIGHT })
      .renderAsync();
    try {
      const saved = await image.saveAsync({ base64: true, format: SaveFormat.JPEG, compress: 1 });
      try {
        if (saved.base64 === undefined) return undefined;
        const { data, width, height } = decode(base64ToBytes(saved.base64), {
          useTArray: true,
          formatAsRGBA: true,
        });
        return greyOfRgba(data, width, height);
      } finally {
        const file = new File(saved.uri);
        if (file.exists) file.delete();
      }
    } finally {
      image.release();
    }
  } finally {
    manipulation.release();
  }
};
