// In the browser the full-screen picture, its zoom surface and saving are a chunk of their own,
// fetched when a picture is first opened rather than before the start screen's first paint.
import { lazy } from 'react';

export const PictureViewer = lazy(() =>
  import('../screens/viewer/PictureViewer').then((module) => ({ default: module.PictureViewer })),
);
