// Its own file: the real camera page under StrictMode, which mounts, unmounts and mounts it again.
import { act, render, screen } from '@testing-library/react-native';
import jpeg from 'jpeg-js';
import { StrictMode } from 'react';

import { LatestCameraValues } from '../link/CameraLinkService';
import { FakeCameraLinkService } from '../link/testing/FakeCameraLinkService';
import { FakeTime } from '../lib/testing/FakeTime';
import { CameraPageEnvironmentContext } from '../screens/camera/useCameraPageState';
import { AppRoot } from './AppRoot';
import { registerServices } from './registerServices';
import { expectOneRunningPage } from '../screens/camera/testing/expectOneRunningPage';
import { fakePageEnvironment } from '../screens/camera/testing/fakePageEnvironment';

// Jest hoists this call above the imports, so AppRoot already loads with the fake. Only the class
// is swapped: the spread keeps the other exports, so the LatestCameraValues written below is the
// real module's object.
jest.mock('../link/CameraLinkService', () => ({
  ...jest.requireActual('../link/CameraLinkService'),
  CameraLinkService: jest.requireActual('../link/testing/FakeCameraLinkService')
    .AppFakeCameraLinkService,
}));
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => Promise.resolve()),
}));

// Once per file and before the first render: the root asks the locator for the link service as it
// mounts.
registerServices();

/**
 * The fill value goes into all four bytes of each pixel, so 0x40 gives one even dark grey; 40 by
 * 30 pixels take 4800 bytes.
 */
function jpegBase64(width: number, height: number, grey: number): string {
  const data = Buffer.alloc(width * height * 4, grey);
  return Buffer.from(jpeg.encode({ data, width, height }, 50).data).toString('base64');
}

/**
 * The image's source may be a list or a single object, so both shapes are read before the data
 * prefix is cut off.
 */
function shownFrameText(): string {
  const frame = screen.getByTestId('camera-frame');
  const uri: string = frame.props.source?.[0]?.uri ?? frame.props.source?.uri;
  return uri.slice('data:image/jpeg;base64,'.length);
}

beforeEach(() => {
  // StrictMode's warnings about the libraries' own findNodeHandle calls are not ours to fix.
  const error = console.error;
  // The original is taken before the spy goes in; calling console.error from inside the mock would
  // loop forever.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (args.map(String).join(' ').includes('findNodeHandle')) return;
    error(...args);
  });
});

it('under StrictMode the start page shows frames, IP and MAC as they arrive', async () => {
  const time = new FakeTime();
  const { environment, visibility } = fakePageEnvironment(time);
  await render(
    <StrictMode>
      <CameraPageEnvironmentContext.Provider value={environment}>
        <AppRoot />
      </CameraPageEnvironmentContext.Provider>
    </StrictMode>,
  );
  // Lets the resolved font promise and the state updates behind it run, so the screens replace the
  // waiting view.
  await act(async () => {});
  expect(screen.getByText('My Pet Cam 456')).toBeTruthy();

  const [service] = FakeCameraLinkService.constructed;
  expectOneRunningPage('PET456', time, visibility, service!);

  // The rounds differ in every value: the first is 40 wide and ends in .2 and :50, the second 41
  // wide, .3 and :51. A page stuck on its first values fails the second round.
  for (const [index, grey] of [0x40, 0xa0].entries()) {
    const frame = jpegBase64(40 + index, 30, grey);
    Object.assign(LatestCameraValues, {
      frameText: frame,
      ipText: `192.168.4.${index + 2}`,
      macText: `A0:B7:65:12:34:5${index}`,
    });
    // The values were assigned directly, with no message from the service; 250 ms of fake time
    // lets the page's timers pick them up.
    await act(async () => time.advance(250));
    expect(shownFrameText()).toBe(frame);
    expect(screen.getByTestId('ip-label').props.children).toBe(`IP:\n192.168.4.${index + 2}`);
    expect(screen.getByTestId('mac-label').props.children).toBe(`MAC:\nA0:B7:65:12:34:5${index}`);
  }
});
