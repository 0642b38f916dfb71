// The root of the screen tree: the link service provider above the theme, the safe-area and
// gesture roots and the navigation stack.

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

export function AppRoot() {
  const fontsReady = useAppFonts();
  return (
    <CameraLinkProvider create={createCameraLinkService}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <PaperProvider theme={AppTheme} settings={PAPER_SETTINGS}>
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
