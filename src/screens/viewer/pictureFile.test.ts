/*
 * Checks the file name built from a camera's id and a local time, and the extraction of base64
 * text from a data URI.
 */
import { dataUriBase64, pictureFileName } from './pictureFile';

describe('pictureFileName', () => {
  // Date counts months from 0, so 11 gives "12" in the name.
  it.each([
    ['PET456', new Date(2026, 11, 20, 7, 5, 9), 'vistrel-PET456-20261220-070509.jpg'],
    ['PET123', new Date(2027, 0, 1, 23, 59, 59), 'vistrel-PET123-20270101-235959.jpg'],
    // Whatever the camera is called, the name stays one path segment.
    ['../a/b c', new Date(2026, 5, 1, 0, 0, 0), 'vistrel-___a_b_c-20260601-000000.jpg'],
  ])('%s at %s', (deviceId, at, expected) => {
    expect(pictureFileName(deviceId, at)).toBe(expected);
  });
});

describe('dataUriBase64', () => {
  it('gives the base64 text after the comma unchanged', () => {
    expect(dataUriBase64('data:image/jpeg;base64,/9j/4AAQ+/==')).toBe('/9j/4AAQ+/==');
  });
});
