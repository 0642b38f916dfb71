/*
 * Exercises the native save path against an in-memory file and a mocked share sheet. Each
 * constructed file lands in a shared list, so a test can look at it during and after the call. The
 * list and both mocks are cleared before each test, which keeps index 0 the file of the running
 * test.
 */
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { savePicture } from './savePicture';

const mockFiles: { uri: string; created: boolean; written: unknown[]; exists: boolean }[] = [];

// Jest lifts this call above the imports and lets its factory refer to outer names that start with
// `mock`; the list is touched only when a file is constructed, by which time it exists.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: jest.fn().mockImplementation((dir: { uri: string }, name: string) => {
    const file = {
      uri: `${dir.uri}${name}`,
      created: false,
      written: [] as unknown[],
      exists: false,
      create() {
        file.created = true;
        file.exists = true;
      },
      async write(...args: unknown[]) {
        file.written.push(args);
      },
      delete() {
        file.exists = false;
      },
    };
    mockFiles.push(file);
    return file;
  }),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const shareAsync = Sharing.shareAsync as jest.Mock;

beforeEach(() => {
  mockFiles.length = 0;
  shareAsync.mockReset();
  // Clearing drops the recorded calls but keeps the constructor's implementation, which a reset
  // would take away.
  (File as unknown as jest.Mock).mockClear();
});

describe('savePicture on Android', () => {
  it('shares a cache file holding the base64-decoded bytes, then removes it', async () => {
    // Taken inside the share call, since by the time `savePicture` resolves the file is gone.
    let existedWhileSharing = false;
    shareAsync.mockImplementation(async () => {
      existedWhileSharing = mockFiles[0]!.exists;
    });
    await savePicture({ base64: '/9j/2Q==', fileName: 'vistrel-PET456-20261220-070509.jpg' });

    const [file] = mockFiles;
    expect(file!.uri).toBe('file:///cache/vistrel-PET456-20261220-070509.jpg');
    // Written from the base64 text by the platform: the bytes as they came, no re-encoding.
    expect(file!.written).toEqual([['/9j/2Q==', { encoding: 'base64' }]]);
    expect(shareAsync).toHaveBeenCalledWith(
      file!.uri,
      expect.objectContaining({ mimeType: 'image/jpeg' }),
    );
    expect(existedWhileSharing).toBe(true);
    expect(file!.exists).toBe(false);
  });

  it('removes the file also when the share sheet fails, and passes the failure on', async () => {
    shareAsync.mockRejectedValue(new Error('no activity'));
    await expect(savePicture({ base64: '/9j/2Q==', fileName: 'x.jpg' })).rejects.toThrow(
      'no activity',
    );
    expect(mockFiles[0]!.exists).toBe(false);
  });
});
