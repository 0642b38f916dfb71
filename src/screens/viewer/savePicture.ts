// Resolved per platform (savePicture.web.ts, savePicture.native.ts); this file gives the checker
// and the tests one signature to see.
export { savePicture } from './savePicture.native';
