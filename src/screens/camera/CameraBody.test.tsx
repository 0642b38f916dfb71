/*
 * Renders the body with a known bottom inset and checks that the strip behind the system's
 * navigation bar is pinned to the lower edge, takes its height from that inset and has the theme's
 * colour.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme, NavigationAreaColor } from '../../theme/theme';
import { CameraBody } from './CameraBody';
import { placeholderFrame } from './placeholderFrame';

const BOTTOM_INSET = 48;
/**
 * Given up front because no native side measures insets in a test, and the provider renders its
 * children only once it has them.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: BOTTOM_INSET },
};

describe('CameraBody on Android', () => {
  it('paints the navigation area, as high as the bottom inset', async () => {
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={AppTheme}>
          <CameraBody
            title="My Pet Cam 456"
            frameText={placeholderFrame}
            ipText=""
            macText=""
            freshness={undefined}
          />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('navigation-area')).toHaveStyle({
      position: 'absolute',
      bottom: 0,
      height: BOTTOM_INSET,
      backgroundColor: NavigationAreaColor,
    });
  });
});
