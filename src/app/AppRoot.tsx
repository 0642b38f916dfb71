// The root of the screen tree: the link service provider above the theme, the safe-area and
// gesture roots and the navigation stack.

import { startTransition, useContext, useEffect, useMemo, useState } from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CameraLinkService } from '../link/CameraLinkService';
import { AppCamerasContext } from '../screens/appCameras';
import type { CameraPageEnvironment } from '../screens/camera/CameraPageState';
import { CameraPageEnvironmentContext } from '../screens/camera/useCameraPageState';
import { CameraLinkProvider } from '../screens/CameraLinkProvider';
import { PaperIcon } from '../theme/icons/PaperIcon';
import { AppTheme } from '../theme/theme';
import { AppNavigator } from './AppNavigator';
import { dropFirstView } from './firstView';
import { theAppCameras } from './registerServices';
import { GestureRoot } from './GestureRoot';
import { serviceLocator } from './serviceLocator';
import { useAppFonts } from './useAppFonts';

// The app speaks en-US only: keep the layout left to right whatever the phone's language.
I18nManager.allowRTL(false);

// Paper draws any icon it names itself with the app's glyphs.
const PAPER_SETTINGS = { icon: PaperIcon };

const createCameraLinkService = () => serviceLocator.get(CameraLinkService);

const APP_CAMERAS = theAppCameras();

// A camera page shows the addresses the app last heard from its camera until its own report comes.
const knownAddresses: CameraPageEnvironment['knownAddresses'] = (deviceId) =>
  APP_CAMERAS.registry.camera(deviceId).store.getSnapshot();

/** The pages' environment as given from above (tests give fake time), with the known addresses. */
function usePageEnvironment(): Partial<CameraPageEnvironment> {
  const given = useContext(CameraPageEnvironmentContext);
  return useMemo(() => ({ knownAddresses, ...given }), [given]);
}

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
  useEffect(() => {
    if (started) dropFirstView();
  }, [started]);
  const pageEnvironment = usePageEnvironment();
  return (
    <CameraLinkProvider create={createCameraLinkService}>
      <AppCamerasContext.Provider value={APP_CAMERAS}>
        <CameraPageEnvironmentContext.Provider value={pageEnvironment}>
          <GestureRoot style={styles.fill}>
            <SafeAreaProvider>
              <PaperProvider theme={AppTheme} settings={PAPER_SETTINGS}>
                {started ? <AppNavigator /> : <View style={styles.waiting} />}
              </PaperProvider>
            </SafeAreaProvider>
          </GestureRoot>
        </CameraPageEnvironmentContext.Provider>
      </AppCamerasContext.Provider>
    </CameraLinkProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  waiting: { flex: 1, backgroundColor: AppTheme.colors.background },
});
