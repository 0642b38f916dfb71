// What both platforms' thumbnail makers share.
import type { Thumbnail } from './activity';

/**
 * The greyscale thumbnail of a JPEG given as base64 text, made off the main thread where the
 * platform can; undefined where it cannot make one at all.
 */
export type MakeThumbnail = (base64: string) => Promise<Thumbnail | undefined>;

export const jpegDataUri = (base64: string) => `data:image/jpeg;base64,${base64}`;
