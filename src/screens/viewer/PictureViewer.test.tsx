/*
 * Mounts the viewer inside the providers it needs, with a fake camera service and a hand-moved
 * clock, and checks what it shows, saves, reports and closes. Frames reach it through the shared
 * LatestCameraValues slots: a test writes a frame there, moves time on, and then reads the image's
 * source or presses a button. The module-level variables are refilled by each render, so a test
 * has to render before it delivers a frame or moves the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import jpeg from 'jpeg-js';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { LatestCameraValues } from '../../link/CameraLinkService';
import { FakeCameraLinkService } from '../../link/testing/FakeCameraLinkService';
import { FakeTime } from '../../lib/testing/FakeTime';
import { AppTheme } from '../../theme/theme';
import { placeholderFrame } from '../camera/placeholderFrame';
import { CameraPageEnvironmentContext } from '../camera/useCameraPageState';
import { CameraLinkProvider } from '../CameraLinkProvider';
import { PictureViewer } from './PictureViewer';
import { savePicture } from './savePicture';

// Jest hoists this above the imports, so the viewer gets the mock too. It resolves by default, so
// a save succeeds unless a test says otherwise.
jest.mock('./savePicture', () => ({ savePicture: jest.fn(() => Promise.resolve()) }));
const saved = savePicture as jest.Mock;

let time: FakeTime;
let service: FakeCameraLinkService;
let onClose: jest.Mock;
let reported: unknown[];

async function renderViewer() {
  time = new FakeTime();
  service = new FakeCameraLinkService([], time.nowMs);
  onClose = jest.fn();
  reported = [];
  const environment = {
    timers: time.timers,
    clock: time.clock,
    // The viewer prefers this handler to the module's own reportError, so a failed save lands in
    // the array.
    reportError: (error: unknown) => reported.push(error),
  };
  return render(
    <GestureHandlerRootView>
      <CameraLinkProvider create={() => service}>
        <PaperProvider theme={AppTheme}>
          <CameraPageEnvironmentContext.Provider value={environment}>
            <PictureViewer deviceId="PET456" title="My Pet Cam 456" onClose={onClose} />
          </CameraPageEnvironmentContext.Provider>
        </PaperProvider>
      </CameraLinkProvider>
    </GestureHandlerRootView>,
  );
}

/**
 * Four bytes a pixel (RGBA), all set to the fill: 64 by 48 takes 12,288 bytes. The result is bare
 * base64 with no data URI prefix, the form the frame slot holds.
 */
function jpegBase64(width: number, height: number, fill = 0x60): string {
  const data = Buffer.alloc(width * height * 4, fill);
  return Buffer.from(jpeg.encode({ data, width, height }, 50).data).toString('base64');
}

/**
 * The arrival time is stamped before the clock moves, so the frame is already 250 ms old when this
 * returns. Advancing inside act lets the feed's timers run and the viewer redraw.
 */
async function arrives(frameText: string) {
  LatestCameraValues.frameText = frameText;
  LatestCameraValues.frameAt = time.nowMs();
  await act(async () => time.advance(250));
}

const shownText = () => {
  const { source } = screen.getByTestId('viewer-frame').props;
  // The image's source may be a list or a single object, so both shapes are read.
  const uri: string = source?.[0]?.uri ?? source?.uri;
  // Keeps what follows the first comma, the base64 part of a data URI.
  return uri.slice(uri.indexOf(',') + 1);
};
const saveButton = () => screen.getByLabelText('Save picture');

// The slots are module state and outlive a test. mockClear forgets past calls but keeps the
// resolving implementation, which mockReset would drop.
beforeEach(() => {
  LatestCameraValues.frameText = placeholderFrame;
  LatestCameraValues.frameAt = undefined;
  saved.mockClear();
});

describe('PictureViewer', () => {
  it("gives screen readers the camera's title as the heading and names the picture", async () => {
    await renderViewer();
    expect(screen.getByRole('heading', { name: 'My Pet Cam 456' })).toBeTruthy();
    expect(screen.getByLabelText('Picture from My Pet Cam 456')).toBe(
      screen.getByTestId('viewer-frame'),
    );
  });

  it('cannot save the placeholder; saves the exact text of the camera frame on screen', async () => {
    await renderViewer();
    expect(shownText()).toBe(placeholderFrame);
    expect(saveButton()).toBeDisabled();

    const frame = jpegBase64(64, 48);
    await arrives(frame);
    expect(shownText()).toBe(frame);
    expect(saveButton()).toBeEnabled();
    await fireEvent.press(saveButton());
    expect(saved).toHaveBeenCalledTimes(1);
    expect(saved.mock.calls[0][0].base64).toBe(frame);
    expect(saved.mock.calls[0][0].fileName).toMatch(/^vistrel-PET456-\d{8}-\d{6}\.jpg$/);
  });

  it('keeps and saves the last good picture when a broken frame follows it', async () => {
    await renderViewer();
    const good = jpegBase64(64, 48);
    await arrives(good);
    // Another size and fill make this text differ from the good frame's. The cut is made on the
    // bytes, so the half is still valid base64 but an incomplete JPEG.
    const whole = Buffer.from(jpegBase64(80, 60, 0x20), 'base64');
    await arrives(whole.subarray(0, whole.length >> 1).toString('base64'));
    expect(shownText()).toBe(good);
    await fireEvent.press(saveButton());
    expect(saved.mock.calls[0][0].base64).toBe(good);
  });

  it('is disabled again when a new session puts the placeholder back', async () => {
    await renderViewer();
    await arrives(jpegBase64(64, 48));
    await arrives(placeholderFrame);
    expect(saveButton()).toBeDisabled();
  });

  it('reports a failed save and lets the user try again', async () => {
    await renderViewer();
    await arrives(jpegBase64(64, 48));
    // Rejects one call only; later saves resolve again.
    saved.mockRejectedValueOnce(new Error('share sheet gone'));
    await fireEvent.press(saveButton());
    // Lets the rejection run through the viewer's catch and finally, which turns the button back
    // on.
    await act(async () => {});
    expect(reported).toEqual([new Error('share sheet gone')]);
    expect(saveButton()).toBeEnabled();
  });

  it('shows the camera page caption while the picture is not live, and closes on Close', async () => {
    await renderViewer();
    await act(async () => service.connected());
    await arrives(jpegBase64(64, 48));
    expect(screen.queryByTestId('freshness-caption')).toBeNull();
    // With the 250 ms from the arrival, the frame is 11,250 ms old, and the caption gives whole
    // seconds: 11.
    await act(async () => time.advance(11_000));
    expect(screen.getByTestId('freshness-caption')).toHaveTextContent('No new picture for 11 s');

    await fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
