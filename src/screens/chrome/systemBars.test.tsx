import { act, render } from '@testing-library/react-native';

import { SystemBars } from './systemBars';

// The two native modules where the bars' merged props end up. The navigation bar's package
// exports no path to its module, so that one is named by file.
jest.mock('../../../node_modules/expo-navigation-bar/build/ExpoNavigationBar', () => ({
  __esModule: true,
  default: { setStyle: jest.fn(async () => {}), setHidden: jest.fn(async () => {}) },
}));
const navigationBar = jest.requireMock<{ default: { setStyle: jest.Mock; setHidden: jest.Mock } }>(
  '../../../node_modules/expo-navigation-bar/build/ExpoNavigationBar',
).default;
const statusBar = jest.requireActual<{ default: { setStyle: (style?: string) => void } }>(
  'react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid',
).default;

/** Both bars hand their props to the platform at the end of the frame. */
const endOfFrame = () => act(() => new Promise((resolve) => setImmediate(resolve)));

describe('system bars on Android', () => {
  it('ask for dark status icons and a dark navigation bar with light buttons', async () => {
    const setStatusStyle = jest.spyOn(statusBar, 'setStyle');
    await render(<SystemBars />);
    await endOfFrame();
    expect(setStatusStyle).toHaveBeenLastCalledWith('dark-content');
    expect(navigationBar.setStyle).toHaveBeenLastCalledWith('dark');
    expect(navigationBar.setHidden).toHaveBeenLastCalledWith(false);
  });
});
