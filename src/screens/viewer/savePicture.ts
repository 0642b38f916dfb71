import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { SavePicture } from './pictureFile';

/**
 * The system share sheet with the JPEG bytes as they came, so the user picks the gallery, a chat
 * or a file. The temporary copy in the cache is removed when the sheet closes, shared or not.
 */
export const savePicture: SavePicture = async ({ base64, fileName }) => {
  const file = new File(Paths.cache, fileName);
  try {
    file.create({ overwrite: true });
    await file.write(base64, { encoding: 'base64' });
    await Sharing.shareAsync(file.uri, { mimeType: 'image/jpeg', dialogTitle: fileName });
  } finally {
    if (file.exists) file.delete();
  }
};
