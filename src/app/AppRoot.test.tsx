/*
 * Renders the whole root over a fake link service and a mock camera page, then taps through the
 * stack and reads what the page log and the service recorded. Registration happens once for the
 * file, and the service it yields outlives each test, so counts on it are compared with a value
 * taken earlier in the same test. The page log is emptied before each test instead. Transitions
 * run on real timers, so tests wait for them inside act before they look at the cards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { AppRoot } from './AppRoot';
import { registerServices } from './registerServices';
import { FakeCameraLinkService } from '../link/testing/FakeCameraLinkService';
import { pageLog } from '../screens/camera/testing/MockCameraPage';

// The fakes are fetched with requireActual inside the factory because Jest hoists the call above
// the imports, where imported names are not ready yet.
jest.mock('../link/CameraLinkService', () => ({
  CameraLinkService: jest.requireActual('../link/testing/FakeCameraLinkService')
    .AppFakeCameraLinkService,
}));
jest.mock('../screens/camera/CameraPage', () => ({
  CameraPage: jest.requireActual('../screens/camera/testing/MockCameraPage').MockCameraPage,
}));
// Fonts load at once by default, so the pages appear; the font failure test overrides a single
// call.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => Promise.resolve()),
}));

registerServices();

beforeEach(() => {
  // The log is shared by the whole file; without this the exact lists below would also hold
  // earlier tests' pages.
  pageLog.reset();
});

/** Lets the cards' transitions (timed animations under Jest) run to their end inside act. */
async function settleTransitions() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

async function renderApp() {
  const view = await render(<AppRoot />);
  // The first card settles on the next frames.
  await settleTransitions();
  return view;
}

/** The one service of this test process (the locator keeps it across tests, as in the app). */
function theService(): FakeCameraLinkService {
  expect(FakeCameraLinkService.constructed).toHaveLength(1);
  return FakeCameraLinkService.constructed[0]!;
}

describe('AppRoot', () => {
  it('opens on the camera page of PET456, titled "My Pet Cam 456"', async () => {
    await renderApp();
    expect(screen.getByText('My Pet Cam 456')).toBeTruthy();
    expect(pageLog.opened.map(({ deviceId, title }) => ({ deviceId, title }))).toEqual([
      { deviceId: 'PET456', title: 'My Pet Cam 456' },
    ]);
  });

  it('pushes one new page per tap, also for the camera on top, keeps covered pages mounted, and shares one service', async () => {
    await renderApp();

    // The second tap comes from the PET123 page itself, so the camera it asks for is already on
    // top. It must still add a third page.
    await fireEvent.press(screen.getByText('open PET123 from My Pet Cam 456'));
    await fireEvent.press(screen.getByText('open PET123 from My Pet Cam 123'));
    await settleTransitions();

    expect(pageLog.opened.map((page) => page.deviceId)).toEqual(['PET456', 'PET123', 'PET123']);
    expect(pageLog.closed).toEqual([]);
    // Covered cards are hidden from ordinary queries. Counting hidden elements finds both PET123
    // pages, the covered one and the top one.
    expect(screen.getAllByText('My Pet Cam 123', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getByText('My Pet Cam 456', { includeHiddenElements: true })).toBeTruthy();
    const service = theService();
    expect(pageLog.opened.every((page) => page.service === service)).toBe(true);
  });

  it('going back closes only the top page', async () => {
    await renderApp();
    await fireEvent.press(screen.getByText('open PET123 from My Pet Cam 456'));

    await fireEvent.press(screen.getByText('back from My Pet Cam 123'));

    // The page leaves once its closing transition has run.
    await waitFor(() => expect(pageLog.closed).toEqual(['My Pet Cam 123']));
    // Hidden elements are included so that null means unmounted, not merely covered.
    expect(screen.queryByText('My Pet Cam 123', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('My Pet Cam 456')).toBeTruthy();
  });

  it('disposes the service and stops observing it when the root goes away', async () => {
    const view = await renderApp();
    const service = theService();
    // Earlier tests' roots may have disposed this same service when they were unmounted, so only
    // the increase is checked.
    const disposedBefore = service.count('dispose');
    expect(service.observerCount).toBe(1);

    await view.unmount();

    expect(service.count('dispose')).toBe(disposedBefore + 1);
    expect(service.observerCount).toBe(0);
  });

  it('shows the app with the system font when the fonts fail to load', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Rejects one call only; later calls resolve again.
    jest.mocked(Font.loadAsync).mockRejectedValueOnce(new Error('font file missing'));
    await renderApp();
    expect(screen.getByText('My Pet Cam 456')).toBeTruthy();
  });

  it('refuses a second registration of the link service', () => {
    // The registration at the top of the file was the first one, so this call is the second.
    expect(() => registerServices()).toThrow(
      expect.objectContaining({ code: 'ALREADY_REGISTERED' }),
    );
  });
});
