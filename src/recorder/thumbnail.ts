// Resolved per platform (thumbnail.web.ts, thumbnail.native.ts); this file gives the checker and
// the tests one signature to see.
export { makeThumbnail } from './thumbnail.native';
