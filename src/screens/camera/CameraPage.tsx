import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { APP_TITLE } from '../../lib/cameras';
import { AppDrawer } from '../chrome/AppDrawer';
import { AppTopBar } from '../chrome/AppTopBar';
import { useCameraLinkLookup, useCameraLinkService } from '../CameraLinkProvider';
import { CameraBody } from './CameraBody';
import type { CameraPageProps, CameraPageState } from './CameraPageState';
import { useCameraPageState } from './useCameraPageState';
import { useCommitSignal } from './visibility/useCommitSignal';

/** The part of the screen that a refresh rebuilds: it alone reads the controller's snapshot. */
function CameraPageBody({ controller }: { controller: CameraPageState }) {
  // Looked up with a subscription on every build, so a change notice of the service rebuilds the page.
  const service = useCameraLinkService();
  React.useLayoutEffect(() => controller.serviceLookedUp(service));
  // Each rebuild draws a frame, after which visibility tracking checks this page.
  useCommitSignal();
  const { title, frameText, ipText, macText, freshness } = React.useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );
  return (
    <CameraBody
      title={title}
      frameText={frameText}
      ipText={ipText}
      macText={macText}
      freshness={freshness}
    />
  );
}

/** One camera screen: its own drawer over the top bar and the camera's card. */
export function CameraPage({ deviceId, title }: CameraPageProps): React.JSX.Element {
  const lookup = useCameraLinkLookup();
  const controller = useCameraPageState({ deviceId, title }, lookup);
  const [drawerOpen, setDrawerOpen] = React.useState(false);
  const openDrawer = React.useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = React.useCallback(() => setDrawerOpen(false), []);
  return (
    <View testID="camera-screen" style={styles.screen}>
      <AppDrawer title={APP_TITLE} open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer}>
        <AppTopBar title={APP_TITLE} onOpenMenu={openDrawer} />
        <CameraPageBody controller={controller} />
      </AppDrawer>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    overflow: 'hidden',
  },
});
