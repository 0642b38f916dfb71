/*
 * Mounts a small page around `useCameraPageState` and checks how the controller's life follows
 * React's: one init per mount, none per render, and a dispose on unmount. The environment comes in
 * through the context, so the ticks run on fake time, and the fake service records its calls in
 * order. What the page shows reaches the tests through the controller's subscription and snapshot.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useSyncExternalStore, type ReactNode } from 'react';
import { Text } from 'react-native';

import { LatestCameraValues } from '../../link/CameraLinkService';
import { FakeCameraLinkService } from '../../link/testing/FakeCameraLinkService';
import { FakeTime } from '../../lib/testing/FakeTime';
import { CameraPageEnvironmentContext, useCameraPageState } from './useCameraPageState';
import { expectOneRunningPage } from './testing/expectOneRunningPage';
import { fakePageEnvironment } from './testing/fakePageEnvironment';

function harness() {
  const time = new FakeTime();
  const fake = fakePageEnvironment(time);
  const visibility = fake.visibility;
  const service = new FakeCameraLinkService();
  const errors: unknown[] = [];
  const environment = {
    ...fake.environment,
    reportError: (error: unknown) => errors.push(error),
  };

  // Created once per harness, so a rerender with the same `h` keeps the component type and React
  // updates the page instead of remounting it.
  function Page({ deviceId }: { deviceId: string }) {
    // A fresh lookup function at every render, as a component would write it inline.
    const controller = useCameraPageState({ deviceId, title: 'My Pet Cam' }, () => service);
    const { ipText } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
    return <Text>{`IP ${ipText}`}</Text>;
  }

  function Wrap({ children }: { children: ReactNode }) {
    return (
      <CameraPageEnvironmentContext.Provider value={environment}>
        {children}
      </CameraPageEnvironmentContext.Provider>
    );
  }

  async function advance(ms: number) {
    // The async `act` lets the updates caused by the ticks render before the test reads the
    // screen.
    await act(async () => time.advance(ms));
  }

  return { time, visibility, service, errors, Page, Wrap, advance };
}

test('inits once per mount, not per render, and the page follows the refreshes', async () => {
  const h = harness();
  await render(
    <h.Wrap>
      <h.Page deviceId="PET456" />
    </h.Wrap>,
  );
  expect(h.service.calls).toEqual([expect.stringMatching(/^setup VISTREL-\d+ PET456$/), 'connect']);
  expect(screen.getByText('IP ')).toBeTruthy();

  // A static shared by the tests of this file; the page picks it up at a refresh, not at the
  // assignment.
  LatestCameraValues.ipText = '192.168.0.7';
  await h.advance(250);
  expect(screen.getByText('IP 192.168.0.7')).toBeTruthy();

  await screen.rerender(
    <h.Wrap>
      <h.Page deviceId="PET456" />
    </h.Wrap>,
  );
  // The rerender passed a new lookup function, but the `useState` initialiser ran at the first
  // render, so the controller and its session stay.
  expect(h.service.count('setup')).toBe(1);
  expect(h.time.pending).toBe(2);
});

test('unmount disposes once and stops the ticks', async () => {
  const h = harness();
  await render(
    <h.Wrap>
      <h.Page deviceId="PET456" />
    </h.Wrap>,
  );
  await h.advance(5_000);
  expect(h.service.calls).toContain('request vistrel/PET456/APP_IMAGEM');
  // Emptied in place, because the fake goes on recording into this array; what follows comes from
  // the unmount alone.
  h.service.calls.length = 0;
  await screen.unmount();
  expect(h.service.calls).toEqual(['disconnect', 'dispose']);
  expect(h.time.pending).toBe(0);
  // Long enough for another image request if a tick had survived the unmount.
  h.time.advance(10_000);
  expect(h.service.calls).toEqual(['disconnect', 'dispose']);
});

test('under StrictMode the remounted page runs once: two ticks, one live session, tracked once', async () => {
  const h = harness();
  await render(
    <StrictMode>
      <h.Wrap>
        <h.Page deviceId="PET456" />
      </h.Wrap>
    </StrictMode>,
  );
  // The mount, unmount, mount of StrictMode: the first session is closed at once.
  expect(h.service.calls).toEqual([
    expect.stringMatching(/^setup /),
    'connect',
    'disconnect',
    'dispose',
    expect.stringMatching(/^setup VISTREL-\d+ PET456$/),
    'connect',
  ]);
  // Draws two frames itself, so the page is already tracked in the steps below.
  expectOneRunningPage('PET456', h.time, h.visibility, h.service);

  LatestCameraValues.ipText = '10.1.2.3';
  await h.advance(250);
  expect(screen.getByText('IP 10.1.2.3')).toBeTruthy();
  h.service.calls.length = 0;
  // With the 250 ms above this makes 5,000 ms since the mount, when one image request is due. A
  // tick left from the first mount would add a second.
  await h.advance(4_750);
  expect(h.service.calls).toEqual(['request vistrel/PET456/APP_IMAGEM']);
});
