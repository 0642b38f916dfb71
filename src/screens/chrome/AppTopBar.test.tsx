import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme, TopBarColor } from '../../theme/theme';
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
  it('is 56 high in the tinted red, with the title in title-large on-surface on one line', async () => {
    await renderBar();
    expect(screen.getByTestId('app-top-bar')).toHaveStyle({
      height: 56,
      backgroundColor: TopBarColor,
    });
    const title = screen.getByText('Vistrel');
    expect(title).toHaveStyle({
      color: AppTheme.colors.onSurface,
      fontSize: AppTheme.fonts.titleLarge.fontSize,
    });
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
