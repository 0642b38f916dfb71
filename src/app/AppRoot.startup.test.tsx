// Its own file, so that the process-wide service locator starts empty here.
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { AppRoot } from './AppRoot';
import { registerServices } from './registerServices';
import { FakeCameraLinkService } from '../link/testing/FakeCameraLinkService';
import { pageLog } from '../screens/camera/testing/MockCameraPage';

jest.mock('../link/CameraLinkService', () => ({
  CameraLinkService: jest.requireActual('../link/testing/FakeCameraLinkService')
    .AppFakeCameraLinkService,
}));
jest.mock('../screens/camera/CameraPage', () => ({
  CameraPage: jest.requireActual('../screens/camera/testing/MockCameraPage').MockCameraPage,
}));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));

it('constructs no service until the first camera page asks for it', async () => {
  let finishFonts: () => void = () => {};
  jest
    .mocked(Font.loadAsync)
    .mockImplementation(() => new Promise<void>((resolve) => (finishFonts = resolve)));
  registerServices();

  const root = <AppRoot />;
  await render(root);
  // The root is up and waiting for its fonts: no page yet, so no service.
  expect(screen.queryByText('My Pet Cam 456')).toBeNull();
  expect(FakeCameraLinkService.constructed).toHaveLength(0);

  await act(async () => finishFonts());
  // The navigator's first card settles on the next frames; let it inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  expect(screen.getByText('My Pet Cam 456')).toBeTruthy();
  expect(FakeCameraLinkService.constructed).toHaveLength(1);
  expect(pageLog.opened).toEqual([
    { deviceId: 'PET456', title: 'My Pet Cam 456', service: FakeCameraLinkService.constructed[0] },
  ]);
});
