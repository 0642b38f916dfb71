// The Android thumbnail through a faked image module: what it asks of the module, that it reads
// the small JPEG the module writes back, and that it leaves no file and no native object behind.
import { encode } from 'jpeg-js';

import { makeThumbnail } from './thumbnail';

/**
 * Filled by the fakes in call order, so a test can check the sequence as well as the calls. Jest
 * hoists `jest.mock` above the other statements and lets a factory use outer variables only if
 * their names begin with `mock`.
 */
const mockCalls: string[] = [];
let mockWritten: { base64?: string; uri: string };
/**
 * True once saved, false once deleted, no entry if never written: expecting `false` therefore
 * proves both the save and the removal.
 */
const mockFiles = new Map<string, boolean>();

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate(source: string) {
      mockCalls.push(`manipulate ${source}`);
      const context = {
        resize(size: { width: number; height: number }) {
          mockCalls.push(`resize ${size.width}x${size.height}`);
          return context;
        },
        async renderAsync() {
          return {
            async saveAsync(options: object) {
              mockCalls.push(`save ${JSON.stringify(options)}`);
              mockFiles.set(mockWritten.uri, true);
              // `mockWritten` is read only when the save runs, so each test sets it before calling
              // `makeThumbnail`.
              return { width: 32, height: 24, ...mockWritten };
            },
            release: () => mockCalls.push('release image'),
          };
        },
        release: () => mockCalls.push('release context'),
      };
      return context;
    },
  },
}));

jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    get exists() {
      return mockFiles.get(uri) === true;
    },
    delete() {
      mockFiles.set(uri, false);
    },
  })),
}));

/** A 32 × 24 JPEG: black on the left half, white on the right. */
function halves(): string {
  const data = Buffer.alloc(32 * 24 * 4);
  // Fills the three colour bytes of pixel `i`, whose column is `i % 32`: pixel 15 gets 0 in bytes
  // 60 to 62, pixel 16 gets 255 in bytes 64 to 66. Alpha follows separately.
  for (let i = 0; i < 32 * 24; i++) data.fill(i % 32 < 16 ? 0 : 255, i * 4, i * 4 + 3);
  for (let i = 0; i < 32 * 24; i++) data[i * 4 + 3] = 255;
  return Buffer.from(encode({ data, width: 32, height: 24 }, 100).data).toString('base64');
}

beforeEach(() => {
  mockCalls.length = 0;
  mockFiles.clear();
});

it('scales the frame to 32 × 24 in the module and reads the grey levels of its JPEG', async () => {
  mockWritten = { base64: halves(), uri: 'file:///cache/thumb-1.jpg' };
  const thumbnail = await makeThumbnail('/9j/4AAQ');
  expect(mockCalls).toEqual([
    'manipulate data:image/jpeg;base64,/9j/4AAQ',
    'resize 32x24',
    'save {"base64":true,"format":"jpeg","compress":1}',
    'release image',
    'release context',
  ]);
  expect(thumbnail).toMatchObject({ width: 32, height: 24 });
  // Row 12, entries 384 to 415. JPEG is lossy, so the levels are held to bounds instead of exactly
  // 0 and 255, and columns 14 to 17 around the edge are left out.
  const row = Array.from(thumbnail!.grey.subarray(32 * 12, 32 * 13));
  expect(Math.max(...row.slice(0, 14))).toBeLessThan(20);
  expect(Math.min(...row.slice(18))).toBeGreaterThan(235);
  expect(mockFiles.get('file:///cache/thumb-1.jpg')).toBe(false);
});

it('removes the file and releases the module objects also when the JPEG does not decode', async () => {
  // Valid base64 for three zero bytes, which is no JPEG: the decoder throws after the file has
  // been saved.
  mockWritten = { base64: 'AAAA', uri: 'file:///cache/thumb-2.jpg' };
  await expect(makeThumbnail('/9j/4AAQ')).rejects.toThrow();
  // The nested `finally` blocks run from the inside out: file, image, context. Deleting the file
  // is not logged, so it is checked through `mockFiles`.
  expect(mockCalls.slice(-2)).toEqual(['release image', 'release context']);
  expect(mockFiles.get('file:///cache/thumb-2.jpg')).toBe(false);
});
