// The root of the screen tree: the link service provider above the theme, the safe-area and
// gesture roots and the navigation stack.

import { startTransition, useEffect, useState } from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CameraLinkService } from '../link/CameraLinkService';
import { CameraLinkProvider } from '../screens/CameraLinkProvider';
import { PaperIcon } from '../theme/icons/PaperIcon';
import { AppTheme } from '../theme/theme';
import { AppNavigator } from './AppNavigator';
import { GestureRoot } from './GestureRoot';
import { serviceLocator } from './serviceLocator';
import { useAppFonts } from './useAppFonts';

// The app speaks en-US only: keep the layout left to right whatever the phone's language.
I18nManager.allowRTL(false);

// Paper draws any icon it names itself with the app's glyphs.
const PAPER_SETTINGS = { icon: PaperIcon };

const createCameraLinkService = () => serviceLocator.get(CameraLinkService);

/**
 * True once the screens may be built. Their first build is the biggest piece of work at start: as
 * a transition React makes it in slices, letting the browser paint and take input in between
 * rather than blocking it in one long task.
 */
function useScreensStarted(ready: boolean): boolean {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (ready) startTransition(() => setStarted(true));
  }, [ready]);
  return started;
}

export function AppRoot() {
  const started = useScreensStarted(useAppFonts());
  return (
    <CameraLinkProvider create={createCameraLinkService}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <PaperProvider theme={AppTheme} settings={PAPER_SETTINGS}>
            {started ? <AppNavigator /> : <View style={styles.waiting} />}
          </PaperProvider>
        </SafeAreaProvider>
      </GestureRoot>
    </CameraLinkProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  waiting: { flex: 1, backgroundColor: AppTheme.colors.background },
});
