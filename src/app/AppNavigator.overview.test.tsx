// "All cameras" on Android: the drawer's entry opens the overview, whose tiles follow the keyed
// cameras and open a camera's page; the overview's own sessions end when a page covers it.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import jpeg from 'jpeg-js';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { CameraRegistry } from '../cameras/CameraRegistry';
import { FakeCameraLinkService } from '../link/testing/FakeCameraLinkService';
import { FakeTime } from '../lib/testing/FakeTime';
import { FrameRecorder } from '../recorder/FrameRecorder';
import { AppCamerasContext, type AppCameras } from '../screens/appCameras';
import { fakePageEnvironment } from '../screens/camera/testing/fakePageEnvironment';
import { CameraPageEnvironmentContext } from '../screens/camera/useCameraPageState';
import { CameraLinkProvider } from '../screens/CameraLinkProvider';
import { AppTheme } from '../theme/theme';
import { AppNavigator } from './AppNavigator';

/**
 * Four bytes per pixel, so 64 by 48 needs 12288 bytes. The fill is a flat grey; pictures are told
 * apart by their size, which gives each a different base64 text.
 */
function jpegBase64(width: number, height: number): string {
  const data = Buffer.alloc(width * height * 4, 0x60);
  return Buffer.from(jpeg.encode({ data, width, height }, 50).data).toString('base64');
}

/**
 * Screens under another card and the closed drawer count as hidden, and queries skip them unless
 * given this.
 */
const hidden = { includeHiddenElements: true };

/**
 * Returns the bare base64 behind the comma of the picture's data uri, so it can be compared
 * directly with the text that was fed in. The source may be a list or a single object. A tile
 * without a picture gives undefined instead of throwing, since the query tolerates no match.
 */
function tileText(deviceId: string): string | undefined {
  const tile = screen.getByTestId(`overview-tile-${deviceId}`, hidden);
  const [picture] = within(tile).queryAllByTestId('overview-picture', hidden);
  const source = picture?.props.source;
  const uri: string | undefined = source?.[0]?.uri ?? source?.uri;
  return uri?.slice(uri.indexOf(',') + 1);
}

async function renderApp() {
  const time = new FakeTime();
  const shared = new FakeCameraLinkService([], time.nowMs);
  const { environment } = fakePageEnvironment(time);
  // The registry and its recorders are real, with every text accepted as a frame and the monotonic
  // clock taken from the same fake time as the services. Only the link and the clock are faked, so
  // a frame takes the real route from feed to tile.
  const registry = new CameraRegistry({
    makeRecord: () => new FrameRecorder({ isFrame: () => true, monotonicClock: time.monotonicMs }),
  });
  const opened: FakeCameraLinkService[] = [];
  const cameras: AppCameras = {
    registry,
    // Each session gets its own fake service, kept in opened in the order of opening, so the test
    // can later see which camera was set up and whether its session was closed. Closing must both
    // disconnect the service and end the feed.
    openWatchSession(deviceId) {
      const service = new FakeCameraLinkService([], time.nowMs);
      opened.push(service);
      const feed = registry.feed(() => deviceId);
      return {
        service,
        close() {
          service.disconnect();
          feed.end();
        },
      };
    },
    // Names the camera already served by the shared session. With PET456 here, the overview should
    // open a session for PET123 alone.
    sharedSessionCamera: () => 'PET456',
  };
  await render(
    <GestureHandlerRootView>
      <CameraLinkProvider create={() => shared}>
        <AppCamerasContext.Provider value={cameras}>
          <PaperProvider theme={AppTheme}>
            <CameraPageEnvironmentContext.Provider value={environment}>
              <AppNavigator />
            </CameraPageEnvironmentContext.Provider>
          </PaperProvider>
        </AppCamerasContext.Provider>
      </CameraLinkProvider>
    </GestureHandlerRootView>,
  );
  return { time, registry, opened };
}

/** Lets a pushed card's transition (a timed animation under Jest) run to its end inside act. */
const settleTransition = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

it('opens the overview from the drawer, follows each camera, and a tile opens its page', async () => {
  const { time, registry, opened } = await renderApp();
  await settleTransition();
  // The label can match more than one element, hidden ones included; the first is pressed.
  await fireEvent.press(screen.getAllByText('All cameras', hidden)[0]!);
  await settleTransition();
  expect(screen.getByTestId('overview-screen')).toBeTruthy();
  // Jest lays nothing out: the grid and the tiles' picture rooms are told their sizes.
  const layout = (width: number, height: number) => ({
    nativeEvent: { layout: { width, height } },
  });
  // The grid is sized before the picture rooms are looked up, and each room then gets a size of
  // its own.
  await fireEvent(screen.getByTestId('overview-grid'), 'layout', layout(412, 800));
  for (const room of screen.getAllByTestId('overview-picture-room')) {
    await fireEvent(room, 'layout', layout(380, 300));
  }
  // The camera under the overview keeps the shared session; the other gets one of its own.
  expect(opened.map((service) => service.calls.find((call) => call.startsWith('setup')))).toEqual([
    expect.stringMatching(/ PET123$/),
  ]);

  // Two sizes make two different texts, so a tile showing the other camera's frame would fail the
  // comparison below.
  const [a, b] = [jpegBase64(64, 48), jpegBase64(80, 60)];
  await act(async () => {
    // Frames enter through the registry, not through a fake service, so this checks that tiles
    // follow the camera's record whichever session fills it. Both go in within one act, so the
    // resulting renders are done before the tiles are read.
    registry.feed(() => 'PET456').frame({ deviceId: 'PET456', text: a, at: time.nowMs() });
    registry.feed(() => 'PET123').frame({ deviceId: 'PET123', text: b, at: time.nowMs() });
  });
  expect([tileText('PET456'), tileText('PET123')]).toEqual([a, b]);

  await fireEvent.press(screen.getByTestId('overview-tile-PET123'));
  await settleTransition();
  expect(screen.getByText('My Pet Cam 123')).toBeTruthy();
  // Index 0 is the PET123 session, the only one opened. Exactly one disconnect shows that covering
  // the overview ended it and did not close it twice.
  expect(opened[0]!.count('disconnect')).toBe(1);
});
