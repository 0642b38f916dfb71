import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { useCameraLinkLookup, useCameraLinkService } from '../../app/CameraLinkProvider';
import { APP_TITLE } from '../../app/routes';
import { AppDrawer } from '../chrome/AppDrawer';
import { AppTopBar } from '../chrome/AppTopBar';
import { CameraBody } from './CameraBody';
import type { CameraPageProps, CameraPageState } from './CameraPageState';
import { useCameraPageState } from './useCameraPageState';

function CameraPageBody({ state }: { state: CameraPageState }) {
  // Looked up with a subscription on every build, so a change notice of the service rebuilds the page.
  const service = useCameraLinkService();
  React.useLayoutEffect(() => {
    // The controller is a plain object the page owns; it keeps the service it was last built with.
    // eslint-disable-next-line react-hooks/immutability
    state.service = service;
  });
  return (
    <CameraBody
      title={state.page.title}
      frameText={state.displayedFrameText}
      ipText={state.displayedIpText}
      macText={state.displayedMacText}
    />
  );
}

/** One camera screen: its own drawer over the top bar and the camera's card. */
export function CameraPage({ deviceId, title }: CameraPageProps): React.JSX.Element {
  const lookup = useCameraLinkLookup();
  const state = useCameraPageState({ deviceId, title }, lookup);
  const [drawerOpen, setDrawerOpen] = React.useState(false);
  const openDrawer = React.useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = React.useCallback(() => setDrawerOpen(false), []);
  return (
    <View testID="camera-screen" style={styles.screen}>
      <AppDrawer title={APP_TITLE} open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer}>
        <AppTopBar title={APP_TITLE} onOpenMenu={openDrawer} />
        {state === undefined ? null : <CameraPageBody state={state} />}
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
