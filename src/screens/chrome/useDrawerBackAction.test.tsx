/*
 * Mounts the hook in a component that renders nothing and watches which back handlers it keeps
 * registered as the drawer opens and closes or the screen gains focus. Focus comes from a mock, so
 * no navigator is needed, and handlers land in an array instead of reaching the platform.
 */
import { useIsFocused } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { useDrawerBackAction } from './useDrawerBackAction';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useIsFocused: jest.fn(() => true),
}));

function Screen({ open, close }: { open: boolean; close: () => void }) {
  useDrawerBackAction(open, close);
  return null;
}

type Handler = Parameters<typeof BackHandler.addEventListener>[1];

/** The handlers the hook has registered and not removed, newest last. */
function trackBackHandlers() {
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    // Removal takes the handler out of the same array, so its length is the number of live
    // subscriptions.
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  return handlers;
}

afterEach(() => {
  jest.restoreAllMocks();
  // Set after the restore, so each test starts on a focused screen whatever the previous one left.
  jest.mocked(useIsFocused).mockReturnValue(true);
});

describe('useDrawerBackAction on Android', () => {
  it('takes the back action only while the drawer is open, and closes it', async () => {
    const handlers = trackBackHandlers();
    const close = jest.fn();
    const view = await render(<Screen open={false} close={close} />);
    expect(handlers).toHaveLength(0);

    await view.rerender(<Screen open close={close} />);
    expect(handlers).toHaveLength(1);
    // Returning true tells BackHandler the press was consumed, so the default back action does not
    // follow.
    expect(handlers[0]!({} as Parameters<Handler>[0])).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);

    await view.rerender(<Screen open={false} close={close} />);
    expect(handlers).toHaveLength(0);
  });

  it('leaves the back action alone on a covered screen with its drawer open', async () => {
    const handlers = trackBackHandlers();
    jest.mocked(useIsFocused).mockReturnValue(false);
    const view = await render(<Screen open close={jest.fn()} />);
    expect(handlers).toHaveLength(0);

    jest.mocked(useIsFocused).mockReturnValue(true);
    // Changing the mock renders nothing by itself; the hook reads the new focus on this rerender.
    await view.rerender(<Screen open close={jest.fn()} />);
    expect(handlers).toHaveLength(1);
  });
});
