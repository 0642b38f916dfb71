/*
 * Checks the browser download inside jsdom: the bytes that go into the blob, the link that is
 * clicked and the moment its URL is released. Faked URL functions log blobs and released URLs in
 * two arrays, emptied before each test. The test runs on fake timers, so the delayed release can
 * be stepped to.
 */
import { savePicture } from './savePicture.web';

// jsdom has no object URLs: the browser's pair, faked at the boundary.
const created: Blob[] = [];
const revoked: string[] = [];
beforeEach(() => {
  created.length = 0;
  revoked.length = 0;
  Object.assign(URL, {
    // `push` returns the new length, so the first blob of a test gets `blob:picture-1`.
    createObjectURL: (blob: Blob) => `blob:picture-${created.push(blob)}`,
    revokeObjectURL: (url: string) => void revoked.push(url),
  });
});

function readBytes(blob: Blob): Promise<number[]> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.readAsArrayBuffer(blob);
  });
}

describe('savePicture in the browser', () => {
  it('downloads the exact JPEG bytes under the name, then lets the object URL go', async () => {
    jest.useFakeTimers();
    try {
      const clicked: { href: string; download: string; inDocument: boolean }[] = [];
      jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        clicked.push({ href: this.href, download: this.download, inDocument: this.isConnected });
      });
      // 0xFF 0xD8 … 0xFF 0xD9, with bytes above 0x7F that a text round trip would change.
      await savePicture({ base64: '/9j/gJ//2Q==', fileName: 'vistrel-PET456-20261220-070509.jpg' });

      expect(clicked).toEqual([
        {
          href: 'blob:picture-1',
          download: 'vistrel-PET456-20261220-070509.jpg',
          inDocument: true,
        },
      ]);
      expect(created[0]!.type).toBe('image/jpeg');
      // `/9j/` decodes to FF D8 FF, `gJ//` to 80 9F FF and `2Q==` to the single byte D9.
      expect(await readBytes(created[0]!)).toEqual([0xff, 0xd8, 0xff, 0x80, 0x9f, 0xff, 0xd9]);
      expect(document.querySelector('a')).toBeNull();
      // Still unreleased right after the click; the URL goes only once the 60 s timer fires.
      expect(revoked).toEqual([]);
      jest.advanceTimersByTime(60_000);
      expect(revoked).toEqual(['blob:picture-1']);
    } finally {
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });
});
