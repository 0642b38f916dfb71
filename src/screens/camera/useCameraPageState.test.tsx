import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { LatestCameraValues } from '../../link/CameraLinkService';
import type { CameraPageEnvironment, CameraPageService } from './CameraPageState';
import { CameraSessions } from './cameraSessions';
import { useCameraPageState } from './useCameraPageState';
import { fakeVisibility } from './visibility/testPorts';

function harness() {
  const log: string[] = [];
  const service: CameraPageService = {
    setup: (clientIdentifier, deviceId) => void log.push(`setup ${deviceId}`),
    connect: () => {
      log.push('connect');
      return Promise.resolve();
    },
    requestFrame: (topic) => void log.push(`request ${topic}`),
    disconnect: () => void log.push('disconnect'),
    dispose: () => void log.push('dispose'),
  };
  const environment: Partial<CameraPageEnvironment> = {
    tracker: fakeVisibility().tracker,
    sessions: new CameraSessions(),
    reportError: (error) => log.push(`error ${String(error)}`),
  };

  function Body({ ip }: { ip: string }) {
    useLayoutEffect(() => void log.push(`body committed ip=${ip}`), [ip]);
    return <Text>{`IP ${ip}`}</Text>;
  }

  function Page({ deviceId }: { deviceId: string }) {
    // A fresh lookup function at every render, as a component would write it inline.
    const state = useCameraPageState({ deviceId, title: 'My Pet Cam' }, () => service, environment);
    log.push(state ? 'render page' : 'render empty');
    return state ? <Body ip={state.displayedIpText} /> : null;
  }

  return { log, Page };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('init runs once, before the body is first committed, and the page rebuilds on each refresh', async () => {
  const { log, Page } = harness();
  await render(<Page deviceId="PET456" />);
  expect(log).toEqual([
    'render empty',
    'setup PET456',
    'connect',
    'render page',
    'body committed ip=',
  ]);
  expect(screen.getByText('IP ')).toBeTruthy();

  LatestCameraValues.ipText = '192.168.0.7';
  await act(async () => {
    jest.advanceTimersByTime(250);
  });
  expect(screen.getByText('IP 192.168.0.7')).toBeTruthy();

  await screen.rerender(<Page deviceId="PET456" />);
  expect(log.filter((line) => line === 'setup PET456')).toHaveLength(1);
});

test('unmount disposes once and stops the ticks', async () => {
  const { log, Page } = harness();
  await render(<Page deviceId="PET456" />);
  await act(async () => {
    jest.advanceTimersByTime(5_000);
  });
  expect(log).toContain('request vistrel/PET456/APP_IMAGEM');
  log.length = 0;
  await screen.unmount();
  expect(log).toEqual(['disconnect', 'dispose']);
  jest.advanceTimersByTime(10_000);
  expect(log).toEqual(['disconnect', 'dispose']);
});
