import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../theme/theme';
import { AppTopBar } from './AppTopBar';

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

  it('opens the drawer from the menu button only; the bell does nothing', async () => {
    const onOpenMenu = await renderBar();
    await fireEvent.press(screen.getByLabelText('Notifications'));
    expect(onOpenMenu).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText('Open navigation menu'));
    expect(onOpenMenu).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Notifications')).toBeEnabled();
  });
});
