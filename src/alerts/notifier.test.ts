// The Android notifier through a faked expo-notifications and file system: the channel, the
// permission answers, the notification each alert becomes, its picture file and a press on it.
import { notifier } from './notifier';

/**
 * The mock prefix lets the jest.mock factories below, which run ahead of this module's own code,
 * refer to these variables. They touch them only inside functions called later, once they hold
 * values. Files are keyed by their full uri.
 */
const mockFiles = new Map<string, { content?: string; encoding?: string }>();
const mockCalls: unknown[][] = [];
/**
 * Not reset between tests: after the permission rows it stays at the refused answer. The show
 * tests still pass, because the Android notifier's show never asks for permission.
 */
let mockPermission = { granted: false, canAskAgain: true };
let mockResponseListener: ((response: unknown) => void) | undefined;

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: jest.fn().mockImplementation((directory: { uri: string }, name: string) => {
    // The cache uri already ends in a slash, so directory and name join without one.
    const uri = `${directory.uri}${name}`;
    return {
      uri,
      // A getter, so each read reflects the map at that moment and not at construction.
      get exists() {
        return mockFiles.has(uri);
      },
      create: () => mockFiles.set(uri, {}),
      write: async (content: string, options: { encoding?: string }) => {
        mockFiles.set(uri, { content, encoding: options.encoding });
      },
    };
  }),
}));

// This factory runs at the notifier's first require of the module, not at import. HIGH is given
// the number that the channel test expects back as its importance.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  setNotificationHandler: (handler: unknown) => mockCalls.push(['handler', handler]),
  setNotificationChannelAsync: async (...args: unknown[]) => mockCalls.push(['channel', ...args]),
  getPermissionsAsync: async () => mockPermission,
  requestPermissionsAsync: async () => {
    mockCalls.push(['request']);
    return mockPermission;
  },
  scheduleNotificationAsync: async (request: unknown) => mockCalls.push(['schedule', request]),
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
    mockResponseListener = listener;
    return { remove: () => (mockResponseListener = undefined) };
  },
}));

/**
 * Built from local date parts because the notification body is read with local hours, minutes and
 * seconds: 12, 3 and 41 come back as 12:03:41 whatever the machine's time zone.
 */
const AT = new Date(2026, 11, 21, 12, 3, 41).getTime();
const alert = {
  camera: { deviceId: 'PET456', title: 'My Pet Cam 456' },
  picture: '/9j/4AAQSkZJRg==',
  at: AT,
};

// The notifier's own memory of having prepared survives this reset, so the channel and handler
// calls are recorded only by the first show in the file. The test that looks for them must
// therefore come before any other test that shows an alert.
beforeEach(() => {
  mockCalls.length = 0;
  mockFiles.clear();
});

describe('the Android notifier', () => {
  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'prompt'],
    [{ granted: false, canAskAgain: false }, 'denied'],
  ])('reads %j as %s', async (answer, permission) => {
    mockPermission = answer;
    await expect(notifier.permission()).resolves.toBe(permission);
    await expect(notifier.requestPermission()).resolves.toBe(permission);
  });

  it('shows an alert on the Movement channel with the frame that fired as its picture', async () => {
    await expect(notifier.show(alert)).resolves.toBe(true);
    const channel = mockCalls.find(([kind]) => kind === 'channel');
    expect(channel).toEqual(['channel', 'movement', { name: 'Movement', importance: 6 }]);
    const handler = mockCalls.find(([kind]) => kind === 'handler')![1] as {
      handleNotification: () => Promise<{ shouldShowBanner: boolean }>;
    };
    // Shown also while the app is in front.
    await expect(handler.handleNotification()).resolves.toMatchObject({ shouldShowBanner: true });

    const schedule = mockCalls.find(([kind]) => kind === 'schedule')![1];
    expect(schedule).toEqual({
      identifier: 'movement-PET456',
      content: {
        title: 'Movement on My Pet Cam 456',
        body: '12:03:41',
        image: 'file:///cache/alert-PET456.jpg',
        data: { deviceId: 'PET456', at: AT, url: `/picture/PET456?at=${AT}` },
      },
      trigger: { channelId: 'movement' },
    });
    expect(mockFiles.get('file:///cache/alert-PET456.jpg')).toEqual({
      content: alert.picture,
      encoding: 'base64',
    });
  });

  it('keeps a strange camera id out of the picture file name', async () => {
    // Both dots and the first slash each become an underscore, x stays, and the second slash
    // becomes another: ../x/y turns into ___x_y.
    await notifier.show({ ...alert, camera: { deviceId: '../x/y', title: 'Odd' } });
    expect([...mockFiles.keys()]).toEqual(['file:///cache/alert-___x_y.jpg']);
  });

  it('tells of a press with the camera and moment it names, and of nothing else', async () => {
    const opened: unknown[] = [];
    const stop = notifier.onOpen((open) => opened.push(open));
    // The module is loaded on first use.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // Registration happens some promise turns after onOpen returns, so pressing earlier would find
    // no listener and be dropped silently by the optional call.
    const press = (data: unknown) =>
      mockResponseListener?.({ notification: { request: { content: { data } } } });
    // Only the first of these three counts: its url is dropped from what the listener gets, the
    // second lacks a moment, and the third has no data at all.
    press({ deviceId: 'PET456', at: AT, url: '/picture/PET456' });
    press({ deviceId: 'PET456' });
    press(undefined);
    stop();
    press({ deviceId: 'PET456', at: AT });
    expect(opened).toEqual([{ deviceId: 'PET456', at: AT }]);
  });
});
