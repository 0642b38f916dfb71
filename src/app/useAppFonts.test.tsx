/*
 * Renders the font hook through a small component that shows its answer as the text ready or
 * waiting, on fake timers. Each case but the last hands in its own loader and so decides how
 * loading ends: resolved by hand, failed, or never settled. The last case passes none and reads
 * what the default loader gave to the mocked loadAsync. Loading ends in promise callbacks and the
 * wait in a timer, so each is driven inside act before the text is read again.
 */
import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Text } from 'react-native';

import * as Font from 'expo-font';

import { APP_ICON_FONT_FAMILY } from '../theme/icons/AppIcon';
import { FONT_WAIT_MS, useAppFonts, type AppFontsOptions } from './useAppFonts';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => Promise.resolve()),
}));

function Probe(props: AppFontsOptions) {
  return <Text>{useAppFonts(props) ? 'ready' : 'waiting'}</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('useAppFonts', () => {
  it('is ready once the fonts have loaded', async () => {
    // A placeholder until the hook calls load in its promise chain; from then on finish is the
    // real resolve.
    let finish: () => void = () => {};
    const load = () => new Promise<void>((resolve) => (finish = resolve));
    await render(<Probe load={load} />);
    expect(screen.getByText('waiting')).toBeTruthy();

    await act(async () => finish());

    expect(screen.getByText('ready')).toBeTruthy();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('missing file'))],
    [
      'throws',
      () => {
        throw new Error('bad source');
      },
    ],
  ])('shows the app anyway when loading %s', async (_case, load) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await render(<Probe load={load} />);
    // The failure reaches the hook some promise turns after its effect; this empty act lets them
    // run and the new state render.
    await act(async () => {});
    expect(screen.getByText('ready')).toBeTruthy();
  });

  it('stops waiting for fonts that never arrive', async () => {
    await render(<Probe load={() => new Promise<void>(() => {})} />);
    // At 2999 of 3000 ms the timeout has not fired; the single millisecond below fires it.
    await act(async () => jest.advanceTimersByTime(FONT_WAIT_MS - 1));
    expect(screen.getByText('waiting')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(1));

    expect(screen.getByText('ready')).toBeTruthy();
  });

  it('shows at once when told not to wait, and loads the fonts all the same', async () => {
    const load = jest.fn(() => new Promise<void>(() => {}));
    await render(<Probe load={load} waitForFonts={false} />);
    expect(screen.getByText('ready')).toBeTruthy();
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads the two shipped faces and the icon font by default', async () => {
    const loadAsync = jest.mocked(Font.loadAsync);
    await render(<Probe />);
    await act(async () => {});
    expect(screen.getByText('ready')).toBeTruthy();
    const families = loadAsync.mock.calls[0]?.[0] as {
      fontFamily: string;
      fontDefinitions: { weight: number }[];
    }[];
    expect(families.map((f) => [f.fontFamily, f.fontDefinitions.map((d) => d.weight)])).toEqual([
      ['Poppins', [400]],
      ['Poppins-SemiBold', [600]],
      [APP_ICON_FONT_FAMILY, [400]],
    ]);
  });
});
