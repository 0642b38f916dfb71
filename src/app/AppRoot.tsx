// The root of the screen tree: the link service provider above the theme, the safe-area and
// gesture roots and the navigation stack.

import { I18nManager, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CameraLinkService } from '../link/CameraLinkService';
import { CameraLinkProvider } from '../screens/CameraLinkProvider';
import { AppTheme } from '../theme/theme';
import { AppNavigator } from './AppNavigator';
import { GestureRoot } from './GestureRoot';
import { serviceLocator } from './serviceLocator';
import { useAppFonts } from './useAppFonts';

// The app speaks en-US only: keep the layout left to right whatever the phone's language.
I18nManager.allowRTL(false);

const createCameraLinkService = () => serviceLocator.get(CameraLinkService);

export function AppRoot() {
  const fontsReady = useAppFonts();
  return (
    <CameraLinkProvider create={createCameraLinkService}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <PaperProvider theme={AppTheme}>
            {fontsReady ? <AppNavigator /> : <View style={styles.waiting} />}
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
