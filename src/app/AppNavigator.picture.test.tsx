/*
 * Runs the whole navigator on a fake clock and a fake link service to check the full-screen
 * picture as a card over the camera page. Frames are placed in LatestCameraValues and reach the
 * screens when the clock is advanced, so setting a frame must come before the refresh. The
 * service's disconnect and dispose counts show whether the page underneath kept its session. One
 * test closes the view with its button, the other with Android's back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import jpeg from 'jpeg-js';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { LatestCameraValues } from '../link/CameraLinkService';
import { FakeCameraLinkService } from '../link/testing/FakeCameraLinkService';
import { FakeTime } from '../lib/testing/FakeTime';
import { CameraPageEnvironmentContext } from '../screens/camera/useCameraPageState';
import { CameraLinkProvider } from '../screens/CameraLinkProvider';
import { AppTheme } from '../theme/theme';
import { AppNavigator } from './AppNavigator';
import { fakePageEnvironment } from '../screens/camera/testing/fakePageEnvironment';

function jpegBase64(width: number, height: number): string {
  const data = Buffer.alloc(width * height * 4, 0x60);
  return Buffer.from(jpeg.encode({ data, width, height }, 50).data).toString('base64');
}

/**
 * Gives the base64 after the comma of the image's data uri, for a source that is a list or a
 * single object. Hidden elements are included because the camera page's frame is read while the
 * viewer covers it. A missing image throws here.
 */
const sourceText = (testID: string) => {
  const { source } = screen.getByTestId(testID, { includeHiddenElements: true }).props;
  const uri: string = source?.[0]?.uri ?? source?.uri;
  return uri.slice(uri.indexOf(',') + 1);
};

/**
 * The provider's create returns this one service, so the counts read by the tests cover every
 * session the app starts through it.
 */
async function renderNavigator() {
  const time = new FakeTime();
  const service = new FakeCameraLinkService([], time.nowMs);
  const { environment } = fakePageEnvironment(time);
  await render(
    <GestureHandlerRootView>
      <CameraLinkProvider create={() => service}>
        <PaperProvider theme={AppTheme}>
          <CameraPageEnvironmentContext.Provider value={environment}>
            <AppNavigator />
          </CameraPageEnvironmentContext.Provider>
        </PaperProvider>
      </CameraLinkProvider>
    </GestureHandlerRootView>,
  );
  return { time, service };
}

describe('the full-screen picture in the stack', () => {
  it('opens over the camera page, which keeps refreshing and its session, and closes again', async () => {
    const { time, service } = await renderNavigator();
    // A quarter second of fake time, advanced inside act so that the state changes it causes are
    // rendered before the next check.
    const refresh = () => act(async () => time.advance(250));
    const first = jpegBase64(64, 48);
    LatestCameraValues.frameText = first;
    await refresh();

    await fireEvent.press(screen.getByLabelText('Open picture full screen'));
    expect(screen.getByTestId('picture-viewer')).toBeTruthy();
    expect(sourceText('viewer-frame')).toBe(first);
    // A second press on the covered page does not open a second view.
    await fireEvent.press(
      screen.getByLabelText('Open picture full screen', { includeHiddenElements: true }),
    );
    expect(screen.getAllByTestId('picture-viewer', { includeHiddenElements: true })).toHaveLength(
      1,
    );

    // Both the view and the page below follow the frames; the page's session stays.
    const next = jpegBase64(80, 60);
    // A different size from the first frame, so a view still showing the old picture cannot pass
    // the two checks below.
    LatestCameraValues.frameText = next;
    await refresh();
    expect(sourceText('viewer-frame')).toBe(next);
    expect(sourceText('camera-frame')).toBe(next);
    expect(service.count('disconnect')).toBe(0);

    await fireEvent.press(screen.getByLabelText('Close'));
    // The card leaves only when its closing transition is over, so its absence is waited for,
    // hidden elements included.
    await waitFor(() =>
      expect(screen.queryByTestId('picture-viewer', { includeHiddenElements: true })).toBeNull(),
    );
    expect(screen.getByLabelText('Open picture full screen')).toBeTruthy();
    // Neither count moved: closing the view uncovers the page that was there all along, with no
    // new session.
    expect([service.count('disconnect'), service.count('dispose')]).toEqual([0, 0]);
  });

  it("Android's back closes the picture, and on the start page leaves the app to the system", async () => {
    const { service } = await renderNavigator();
    // Replaced with a function that does nothing, so leaving the app is only counted.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    // Emits the event that Android's back button raises. BackHandler asks its subscribers, newest
    // first, and calls exitApp when none of them handles the press.
    const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

    await fireEvent.press(screen.getByLabelText('Open picture full screen'));
    await pressBack();
    await waitFor(() =>
      expect(screen.queryByTestId('picture-viewer', { includeHiddenElements: true })).toBeNull(),
    );
    expect(screen.getByLabelText('Open picture full screen')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    // With the picture gone, nothing is left to pop, so this press goes unhandled and falls
    // through to exitApp.
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Open picture full screen')).toBeTruthy();
    expect(service.count('disconnect')).toBe(0);
  });
});
