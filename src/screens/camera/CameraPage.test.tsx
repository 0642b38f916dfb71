/*
 * Checks the camera page as rendered on fake time: what it shows, what a refresh rebuilds, and
 * what the bell and the drawer do. renderPage mounts the page with a fake link service and
 * environment on one clock; a test then writes to the shared LatestCameraValues and calls refresh,
 * which runs one 250 ms tick, before it reads the screen. Values have to be written after
 * renderPage, because opening a page resets them. The module mocks wrap real components with
 * render counters that live for the whole file, so a test that counts renders zeroes them first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import jpeg from 'jpeg-js';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LatestCameraValues } from '../../link/CameraLinkService';
import { FakeCameraLinkService } from '../../link/testing/FakeCameraLinkService';
import { FakeTime } from '../../lib/testing/FakeTime';
import { AddressLabelTextStyle, AppTheme, CardWhite, fontFaces } from '../../theme/theme';
import { CameraLinkProvider } from '../CameraLinkProvider';
import { CAMERA_ROUTE } from '../routes';
import { CameraPage } from './CameraPage';
import { placeholderFrame } from './placeholderFrame';
import { CameraPageEnvironmentContext } from './useCameraPageState';
import { fakePageEnvironment } from './testing/fakePageEnvironment';

/**
 * The name has to begin with "mock": jest moves the jest.mock calls above the imports and rejects
 * factories that use other outer variables. The object is read when useNavigation runs, by which
 * time it has been set.
 */
const mockNavigation = { push: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  useIsFocused: () => true,
}));

// Each part of the screen counts its renders, and otherwise renders as it would.
const mockRenders = { topBar: 0, drawer: 0, body: 0 };
/**
 * Returns the real module with one component replaced by a wrapper that counts and then renders
 * the original with the same props. React is fetched inside with requireActual, since a factory
 * can run before the imports of this file are done.
 */
function mockCounted(path: string, name: string, part: keyof typeof mockRenders) {
  const React = jest.requireActual('react');
  const actual = jest.requireActual(path);
  return {
    ...actual,
    // The wrapper is not memoized, so it counts a rebuild of its parent even if the wrapped
    // component would skip it. A count of 0 therefore means that the parent did not rebuild
    // either.
    [name]: (props: object) => {
      mockRenders[part] += 1;
      return React.createElement(actual[name], props);
    },
  };
}
jest.mock('../chrome/AppTopBar', () => mockCounted('../chrome/AppTopBar', 'AppTopBar', 'topBar'));
jest.mock('../chrome/AppDrawer', () => mockCounted('../chrome/AppDrawer', 'AppDrawer', 'drawer'));
jest.mock('./CameraBody', () => mockCounted('./CameraBody', 'CameraBody', 'body'));

// The card's leaves count their renders by testID: the title stands for the card itself.
const mockLeafRenders: Record<string, number> = {};
function mockCountedLeaf(path: string, name: string) {
  const React = jest.requireActual('react');
  const actual = jest.requireActual(path);
  return {
    ...actual,
    [name]: (props: { testID?: string }) => {
      // An element without a testID is rendered uncounted. An id gets its entry at its first
      // render, so an id missing from the record has not rendered since the record was last
      // cleared.
      if (props.testID !== undefined)
        mockLeafRenders[props.testID] = (mockLeafRenders[props.testID] ?? 0) + 1;
      return React.createElement(actual[name], props);
    },
  };
}
// The platform's notifications, granted: the page's part in the bell is tested here, the bell's own
// in the top bar's tests.
jest.mock('../../alerts/notifier', () => ({
  notifier: {
    permission: async () => 'granted',
    requestPermission: async () => 'granted',
    show: async () => true,
    isForeground: () => true,
    onOpen: () => () => {},
    refusalText: () => '',
  },
}));
jest.mock('../../alerts/alertChoice', () => ({
  // The stored choice reads as off, so the first press of the bell turns it on.
  loadAlertChoice: async () => false,
  saveAlertChoice: async () => {},
}));
jest.mock('react-native-paper', () => mockCountedLeaf('react-native-paper', 'Text'));
jest.mock('expo-image', () => mockCountedLeaf('expo-image', 'Image'));

/**
 * Set by renderPage and advanced by refresh, so refresh needs a page rendered first.
 */
let time: FakeTime;

async function renderPage() {
  time = new FakeTime();
  // The session is dated by the same clock as the page.
  const service = new FakeCameraLinkService([], time.nowMs);
  const { environment } = fakePageEnvironment(time);
  const view = await render(
    <CameraLinkProvider create={() => service}>
      <PaperProvider theme={AppTheme}>
        <CameraPageEnvironmentContext.Provider value={environment}>
          <CameraPage deviceId="PET456" title="My Pet Cam 456" />
        </CameraPageEnvironmentContext.Provider>
      </PaperProvider>
    </CameraLinkProvider>,
  );
  return { calls: service.calls, service, view };
}

/**
 * Encodes a plain grey picture of the given size, so that a test can tell pictures apart by their
 * dimensions. The encoder takes four bytes per pixel: 120 × 90 needs a buffer of 43,200 bytes.
 */
function jpegBase64(width: number, height: number): string {
  const data = Buffer.alloc(width * height * 4, 0x60);
  return Buffer.from(jpeg.encode({ data, width, height }, 50).data).toString('base64');
}

function shownFrame() {
  const frame = screen.getByTestId('camera-frame');
  const { width, height } = StyleSheet.flatten(frame.props.style);
  // The image's source prop may be a list or a single object; both shapes are read.
  const uri: string = frame.props.source?.[0]?.uri ?? frame.props.source?.uri;
  return { width, height, text: uri.slice('data:image/jpeg;base64,'.length) };
}

/**
 * Runs one refresh tick. The async act lets React apply the state changes that the tick causes
 * before the test looks at the screen.
 */
async function refresh() {
  await act(async () => {
    time.advance(250);
  });
}

const { width: WINDOW_WIDTH } = Dimensions.get('window');
// Card inset 8 and content padding 16 on each side.
const INNER_WIDTH = WINDOW_WIDTH - 2 * 8 - 2 * 16;

beforeEach(() => {
  // The mock object is shared by the whole file, so the pushes of one test would otherwise be
  // counted in the next.
  mockNavigation.push.mockClear();
});

describe('CameraPage', () => {
  it('starts with the title, the placeholder scaled to the card and no address text', async () => {
    await renderPage();
    expect(screen.getByTestId('camera-title')).toHaveTextContent('My Pet Cam 456');
    expect(screen.getByTestId('camera-title')).toHaveStyle({
      color: '#000000',
      fontSize: 18,
      fontWeight: '600',
      fontFamily: fontFaces.semiBold,
      lineHeight: 19.8,
    });
    // The placeholder is 1280 × 854 and gets scaled to the inner width: with 352 to fill, it would
    // be 352 × 854 / 1280, about 234.9 high.
    expect(shownFrame()).toEqual({
      width: INNER_WIDTH,
      height: (INNER_WIDTH * 854) / 1280,
      text: placeholderFrame,
    });
    expect(screen.queryByText(/IP:|MAC:/)).toBeNull();
    // Empty, in the place of the two lines a report will fill.
    for (const id of ['ip-label', 'mac-label']) {
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style).height).toBe(32);
    }
  });

  it('names the title as the heading and the picture after the camera for screen readers', async () => {
    await renderPage();
    expect(screen.getByRole('heading', { name: 'My Pet Cam 456' })).toBe(
      screen.getByTestId('camera-title'),
    );
    expect(screen.getByLabelText('Picture from My Pet Cam 456')).toBe(
      screen.getByTestId('camera-frame'),
    );
  });

  it('shows the newest frame at its natural size and the addresses after a refresh', async () => {
    await renderPage();
    const frame = jpegBase64(120, 90);
    LatestCameraValues.frameText = frame;
    LatestCameraValues.ipText = '192.168.4.2';
    LatestCameraValues.macText = 'A0:B7:65:12:34:56';
    await refresh();
    expect(shownFrame()).toEqual({ width: 120, height: 90, text: frame });
    // Compared through the raw children, because toHaveTextContent would turn the line break into
    // a space.
    expect(screen.getByTestId('ip-label').props.children).toBe('IP:\n192.168.4.2');
    expect(screen.getByTestId('mac-label').props.children).toBe('MAC:\nA0:B7:65:12:34:56');
  });

  it('keeps the shown picture when a frame text is not a whole JPEG, and goes on refreshing', async () => {
    await renderPage();
    const good = jpegBase64(64, 48);
    LatestCameraValues.frameText = good;
    await refresh();
    const otherJpeg = Buffer.from(jpegBase64(80, 60), 'base64');
    // Cut in the middle, so it begins as a JPEG does but its picture data ends early.
    const halfJpeg = otherJpeg.subarray(0, otherJpeg.length >> 1).toString('base64');
    const png = Buffer.from('\x89PNG\r\n\x1a\n').toString('base64');
    for (const bad of ['%%not base64%%', png, '', halfJpeg]) {
      LatestCameraValues.frameText = bad;
      LatestCameraValues.ipText = `10.0.0.${bad.length}`;
      await refresh();
      expect(shownFrame()).toEqual({ width: 64, height: 48, text: good });
      expect(screen.getByTestId('ip-label')).toHaveTextContent(`IP: 10.0.0.${bad.length}`);
    }
  });

  it('fits the picture into the height left once the card and its texts are measured', async () => {
    await renderPage();
    // No layout is computed in the test renderer, so the measurements the page waits for are sent
    // by hand.
    const layout = async (testID: string, height: number) => {
      await fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: WINDOW_WIDTH, height } },
      });
    };
    // Card 500 high: padding 2 × 16, title 20, gaps 12 and 8, addresses and caption 80.
    await layout('camera-card', 500);
    await layout('camera-title', 20);
    await layout('camera-card-below', 80);
    // Comes to 348. The 300 × 1400 picture below is then shown 348 high and 300 × 348 / 1400,
    // about 74.6, wide.
    const room = 500 - 32 - 20 - 12 - 8 - 80;
    const placeholder = shownFrame();
    expect(placeholder.height).toBeCloseTo(Math.min(room, (INNER_WIDTH * 854) / 1280), 5);
    expect(placeholder.width / placeholder.height).toBeCloseTo(1280 / 854, 5);

    const tall = jpegBase64(300, 1400);
    LatestCameraValues.frameText = tall;
    await refresh();
    expect(shownFrame()).toEqual({ width: (300 * room) / 1400, height: room, text: tall });

    // A picture that fits keeps its natural size.
    const small = jpegBase64(120, 90);
    LatestCameraValues.frameText = small;
    await refresh();
    expect(shownFrame()).toEqual({ width: 120, height: 90, text: small });
  });

  it('rebuilds for a new window size', async () => {
    await renderPage();
    const window = Dimensions.get('window');
    try {
      // Dimensions notifies its listeners at once, so the change has to happen inside act. It is
      // global to the file, hence the restore in the finally block even when the expectation
      // fails.
      await act(async () => {
        Dimensions.set({ window: { ...window, width: 400, height: 300 } });
      });
      // The 48 is the inset and padding on both sides, 2 × 8 + 2 × 16, which leaves 352.
      expect(shownFrame().width).toBe(400 - 48);
    } finally {
      await act(async () => {
        Dimensions.set({ window });
      });
    }
  });

  it('shows the top bar with its title and named buttons; the bell leaves the session and the stack alone', async () => {
    const { calls } = await renderPage();
    expect(within(screen.getByTestId('app-top-bar')).getByText('Vistrel')).toBeOnTheScreen();
    expect(screen.getByLabelText('Open navigation menu')).toBeOnTheScreen();
    const bell = screen.getByLabelText('Notifications');
    expect(bell).toBeEnabled();

    // A copy, because the service goes on appending to the same array and a comparison with itself
    // would pass whatever the press did.
    const callsBefore = [...calls];
    try {
      await act(async () => fireEvent.press(bell));
      expect(screen.getByLabelText('Notifications').props.accessibilityState).toMatchObject({
        checked: true,
      });
      expect(calls).toEqual(callsBefore);
      expect(mockNavigation.push).not.toHaveBeenCalled();
    } finally {
      // Off again, as the next tests expect.
      await act(async () => fireEvent.press(screen.getByLabelText('Notifications')));
    }
  });

  it('offers the heading and both cameras in the drawer; a tap pushes that camera, once per tap', async () => {
    await renderPage();
    // The drawer is closed throughout this test, and queries skip hidden elements unless told
    // otherwise.
    const hidden = { includeHiddenElements: true };
    const heading = within(screen.getByTestId('drawer-heading', hidden));
    expect(heading.getByText('Vistrel', hidden)).toHaveStyle({ color: CardWhite, fontSize: 24 });
    expect(heading.getByText('Korvane', hidden)).toHaveStyle({ color: CardWhite, fontSize: 12 });
    const labels = screen.getAllByText(/^Camera PET/, hidden).map((t) => t.props.children);
    expect(labels).toEqual(['Camera PET123', 'Camera PET456']);

    await fireEvent.press(screen.getByText('Camera PET123', hidden));
    await fireEvent.press(screen.getByText('Camera PET456', hidden));
    await fireEvent.press(screen.getByText('Camera PET456', hidden));
    const pushes = mockNavigation.push.mock.calls;
    expect(pushes.map(([route, { deviceId, title }]) => [route, deviceId, title])).toEqual([
      [CAMERA_ROUTE, 'PET123', 'My Pet Cam 123'],
      [CAMERA_ROUTE, 'PET456', 'My Pet Cam 456'],
      [CAMERA_ROUTE, 'PET456', 'My Pet Cam 456'],
    ]);
    // Two of the three pushes go to the same camera, yet the ids all differ, so a repeated tap
    // still counts as a page of its own.
    expect(new Set(pushes.map(([, params]) => params.pushId)).size).toBe(3);
  });

  it('rebuilds only the body on a tick that brings something new, nothing when idle', async () => {
    await renderPage();
    // Zeroed in place, since the wrappers keep adding to this same object. The first render is
    // left out of the count that way.
    Object.assign(mockRenders, { topBar: 0, drawer: 0, body: 0 });
    // Idle ticks, all before the caption's first change at 3 s.
    for (let tick = 0; tick < 10; tick++) await refresh();
    expect(mockRenders).toEqual({ topBar: 0, drawer: 0, body: 0 });
    // These ticks run from 2.75 s to 5 s, so the caption appears among them, at 3 s. It arrives in
    // the same rebuild as that tick's new address, and the body still counts 10.
    for (let tick = 0; tick < 10; tick++) {
      LatestCameraValues.ipText = `10.0.0.${tick}`;
      await refresh();
    }
    expect(mockRenders).toEqual({ topBar: 0, drawer: 0, body: 10 });
  });

  it('builds the card, the picture and the labels again only when their texts change', async () => {
    await renderPage();
    /** Renders of the body and of each leaf below it during `ticks` refreshes after `change`. */
    async function rendersDuring(ticks: number, change: () => void = () => undefined) {
      mockRenders.body = 0;
      for (const id of Object.keys(mockLeafRenders)) delete mockLeafRenders[id];
      change();
      for (let tick = 0; tick < ticks; tick++) await refresh();
      return { body: mockRenders.body, ...mockLeafRenders };
    }
    // Not connected for 3 s: the caption is there from now on, with the same text until 10 s.
    await rendersDuring(12, () => {
      LatestCameraValues.frameText = jpegBase64(32, 24);
      LatestCameraValues.ipText = '192.168.4.2';
      LatestCameraValues.macText = 'A0:B7:65:12:34:56';
    });
    expect(screen.getByTestId('freshness-caption')).toHaveTextContent('Connecting to the broker…');

    // From here on three runs of 8 ticks take the clock from 3 s to 9 s, short of the caption's
    // next change at 10 s. What gets counted thus comes from the change that a run makes.
    expect(await rendersDuring(8)).toEqual({ body: 0 });
    const frame = jpegBase64(40, 30);
    // The first of the 8 ticks brings the new frame and the other 7 are idle. The exact match also
    // rules out renders of the title, the labels and the caption, whose ids would show up as extra
    // keys.
    expect(
      await rendersDuring(8, () => {
        LatestCameraValues.frameText = frame;
      }),
    ).toEqual({ body: 1, 'camera-frame': 1 });
    expect(shownFrame()).toEqual({ width: 40, height: 30, text: frame });
    expect(
      await rendersDuring(8, () => {
        LatestCameraValues.ipText = '192.168.4.3';
      }),
    ).toEqual({ body: 1, 'ip-label': 1 });
    expect(screen.getByTestId('ip-label')).toHaveTextContent('IP: 192.168.4.3');
  });

  it('adds nothing while the picture is live, and one centred caption line when it is not', async () => {
    const { service } = await renderPage();
    service.connected();
    LatestCameraValues.frameText = jpegBase64(32, 24);
    LatestCameraValues.frameAt = time.nowMs();
    await refresh();
    expect(screen.queryByTestId('freshness-caption')).toBeNull();
    // The whole tree as text, to be compared at the end: once the picture is live again, no trace
    // of the caption may remain.
    const live = JSON.stringify(screen.toJSON());

    // Another 10 s on top of the first 250 ms makes the frame 10.25 s old, which the caption gives
    // as 10 s.
    for (let tick = 0; tick < 40; tick++) await refresh();
    const caption = screen.getByTestId('freshness-caption');
    expect(caption.props.children).toBe('No new picture for 10 s');
    expect(caption).toHaveStyle({ ...AddressLabelTextStyle, textAlign: 'center' });
    expect(caption.parent?.props['aria-live']).toBe('polite');

    // A new arrival time with the same picture is enough to make it live again, and it keeps the
    // two trees comparable.
    LatestCameraValues.frameAt = time.nowMs();
    await refresh();
    expect(screen.queryByTestId('freshness-caption')).toBeNull();
    expect(JSON.stringify(screen.toJSON())).toBe(live);
  });
});
