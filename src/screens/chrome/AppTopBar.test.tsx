/*
 * Renders the top bar under the app's Paper theme and checks its look, its contrast and its two
 * buttons. The notifier and the stored choice are mocked while appAlerts is the real object,
 * shared by all the tests, so the bell tests turn it off before each run. A press on the bell ends
 * at mockNotifier, whose fields a test sets beforehand to decide what the platform answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appAlerts } from '../../alerts/appAlerts';
import { contrastRatio } from '../../theme/contrast';
import { AppTheme } from '../../theme/theme';
import { AppTopBar } from './AppTopBar';

/**
 * Jest hoists the mock factories above this declaration and lets them name it only because of its
 * "mock" prefix. The methods read the fields when called, so a test can change them at any time.
 */
const mockNotifier = {
  state: 'prompt' as string,
  answer: 'granted' as string,
  asked: 0,
};

// The platform's notifier and the device's storage, faked: the bell's own behaviour is tested.
jest.mock('../../alerts/notifier', () => ({
  notifier: {
    permission: async () => mockNotifier.state,
    requestPermission: async () => {
      mockNotifier.asked++;
      // The answer becomes the standing permission: from 'prompt' with the answer 'denied', later
      // permission() calls report 'denied'.
      mockNotifier.state = mockNotifier.answer;
      return mockNotifier.state;
    },
    show: async () => true,
    isForeground: () => true,
    onOpen: () => () => {},
    refusalText: () => 'Notifications are off for Vistrel: allow them in Settings.',
  },
}));
jest.mock('../../alerts/alertChoice', () => ({
  loadAlertChoice: async () => false,
  saveAlertChoice: async () => {},
}));

/**
 * Both glyphs are private-use characters with no readable form, so they are built from their code
 * points and looked up as text.
 */
const BELL_ON = String.fromCodePoint(0xe7f4);
const BELL_OFF = String.fromCodePoint(0xe7f6);

async function renderBar(title = 'Vistrel') {
  const onOpenMenu = jest.fn();
  await render(
    <PaperProvider theme={AppTheme}>
      <AppTopBar title={title} onOpenMenu={onOpenMenu} />
    </PaperProvider>,
  );
  return onOpenMenu;
}

describe('AppTopBar', () => {
  it('is 56 high in the tinted red, with the title in title-large white on one line', async () => {
    await renderBar();
    expect(screen.getByTestId('app-top-bar')).toHaveStyle({
      height: 56,
      // The brand red under Material's highest elevation tint.
      backgroundColor: '#9A2430',
    });
    const title = screen.getByText('Vistrel');
    // The light scheme's on-primary, readable on the red, in Material 3's title-large size.
    expect(title).toHaveStyle({ color: '#FFFFFF', fontSize: 22, lineHeight: 28 });
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
  });

  it('draws its title and icons readable on the bar, as the phone paints them', async () => {
    await renderBar();
    const bar = StyleSheet.flatten(screen.getByTestId('app-top-bar').props.style).backgroundColor;
    type Node = { props: { style?: unknown; 'aria-hidden'?: boolean }; children: unknown[] };
    // The style may be a nested array, so it is flattened before its colour is read.
    const colourOf = (element: Node) =>
      StyleSheet.flatten(element.props.style as StyleProp<TextStyle>)?.color as string;
    // The glyph: the one hidden text inside the button.
    const glyph = (label: string) => {
      // Depth-first search that returns the first node marked aria-hidden. Text children are
      // strings and are filtered out, since they have no props to look at.
      const walk = (node: Node): Node | undefined =>
        node.props['aria-hidden'] === true
          ? node
          : node.children
              .filter((child): child is Node => typeof child === 'object' && child !== null)
              .map(walk)
              .find((found) => found !== undefined);
      return walk(screen.getByLabelText(label) as unknown as Node)!;
    };
    // The title is held to 4.5 and the glyphs below to 3, the WCAG minimums for normal text and
    // for graphics.
    expect(
      contrastRatio(colourOf(screen.getByText('Vistrel') as unknown as Node), bar),
    ).toBeGreaterThanOrEqual(4.5);
    for (const label of ['Open navigation menu', 'Notifications']) {
      expect(contrastRatio(colourOf(glyph(label)), bar)).toBeGreaterThanOrEqual(3);
    }
  });

  it('opens the drawer from the menu button only', async () => {
    const onOpenMenu = await renderBar();
    // The bell is pressed first, so the single call counted at the end can only come from the menu
    // button.
    await fireEvent.press(screen.getByLabelText('Notifications'));
    expect(onOpenMenu).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText('Open navigation menu'));
    expect(onOpenMenu).toHaveBeenCalledTimes(1);
  });
});

describe("the top bar's bell", () => {
  beforeEach(async () => {
    // Without this, alerts left on by one test would make the next test's first press turn them
    // off.
    await appAlerts.turnOff();
    mockNotifier.asked = 0;
  });

  // The glyph is hidden from accessibility, so a default query would miss it. Anything but the on
  // glyph counts as 'off', which is why the test also looks for BELL_OFF itself once.
  const bellGlyph = () =>
    screen.queryByText(BELL_ON, { includeHiddenElements: true }) !== null ? 'on' : 'off';

  it('is off at first, asks only when pressed, and shows its state as a checked toggle', async () => {
    mockNotifier.state = 'prompt';
    mockNotifier.answer = 'denied';
    await renderBar();
    const bell = screen.getByLabelText('Notifications');
    expect(bell.props).toMatchObject({
      accessibilityRole: 'togglebutton',
      accessibilityState: { checked: false },
    });
    expect(screen.getByText(BELL_OFF, { includeHiddenElements: true })).toBeTruthy();
    // Rendering alone must not ask for permission; the count rises to 1 only with the press below.
    expect(mockNotifier.asked).toBe(0);

    // Refused: it stays off and says why.
    await act(async () => fireEvent.press(bell));
    expect(mockNotifier.asked).toBe(1);
    expect(bellGlyph()).toBe('off');
    expect(
      screen.getByText('Notifications are off for Vistrel: allow them in Settings.'),
    ).toBeTruthy();

    // Allowed later in the settings: a press turns it on, and another off.
    mockNotifier.state = 'granted';
    await act(async () => fireEvent.press(screen.getByLabelText('Notifications')));
    expect(screen.getByLabelText('Notifications').props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(bellGlyph()).toBe('on');
    // Turning alerts on also takes the earlier refusal message away.
    expect(screen.queryByText(/allow them in Settings/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Notifications')));
    expect(bellGlyph()).toBe('off');
  });
});
