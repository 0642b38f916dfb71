import { base64ToBytes } from '../../lib/base64';
import type { SavePicture } from './pictureFile';

/** Revoking at once can cancel the download before the browser has read the blob. */
const REVOKE_AFTER_MS = 60_000;

/** A download of the JPEG bytes as they came, under the given name. */
export const savePicture: SavePicture = async ({ base64, fileName }) => {
  const url = URL.createObjectURL(new Blob([base64ToBytes(base64)], { type: 'image/jpeg' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
};
