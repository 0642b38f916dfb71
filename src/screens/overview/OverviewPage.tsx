/*
 * Shows the cameras of `CAMERAS` as a grid of live tiles inside the app's drawer and top bar. Once
 * `useAppCameras` gives a value, the grid mounts and creates one controller, which runs while the
 * screen has focus and stops when it loses it. The window's size picks the number of columns, and
 * the measured height of the scroll view gives the tile height, so tiles wait for the first
 * layout. A tile gets only the controller, a camera id and its height, and reads its picture and
 * state from the controller itself.
 */
import { useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import * as React from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_TITLE, CAMERAS, type Camera } from '../../lib/cameras';
import { BackgroundGradient, CardWhite } from '../../theme/theme';
import { useAppCameras, type AppCameras } from '../appCameras';
import { CameraPageEnvironmentContext } from '../camera/useCameraPageState';
import { AppDrawer, OVERVIEW_ENTRY_LABEL } from '../chrome/AppDrawer';
import { AppTopBar } from '../chrome/AppTopBar';
import { OverviewState } from './OverviewState';
import { OverviewTile } from './OverviewTile';

/** Below this width a portrait window shows one column. */
export const TWO_COLUMNS_FROM = 600;
/** As many cameras as fit the window without scrolling; more scroll. */
export const CAMERAS_IN_VIEW = 4;
/**
 * Tile wrappers pad themselves by half of this, so two neighbours stand 8 px apart.
 */
const GAP = 8;
/**
 * Used both as the heading's style height and in the tile height sum; the two must agree or the
 * rows no longer fit the window.
 */
const HEADING_HEIGHT = 32;

/** Columns for a window: two where the width allows, one in portrait below 600 px. */
export function columnsFor(width: number, height: number): number {
  // 400×800 gives one column and 800×400 two. 500×400 also gives two, being wider than high; a
  // square 500×500 counts as portrait and gives one.
  return width < TWO_COLUMNS_FROM && height >= width ? 1 : 2;
}

/**
 * The height of every tile: the rows of up to four cameras share the room (each row with its
 * gap); more cameras scroll.
 */
export function tileHeightFor(room: number, cameras: number, columns: number): number {
  // Three cameras in two columns make 2 rows, so a room of 600 gives 600 / 2 - 8 = 292. Six
  // cameras in one column are capped at 4 rows: 600 / 4 - 8 = 142, and the last two scroll.
  const rows = Math.min(Math.ceil(cameras / columns), Math.ceil(CAMERAS_IN_VIEW / columns));
  // The inner maximum avoids a division by zero without cameras; the outer one keeps the height
  // from going negative in a very small room.
  return Math.max(0, room / Math.max(1, rows) - GAP);
}

function useOverview(cameras: readonly Camera[], appCameras: AppCameras): OverviewState {
  const environment = React.useContext(CameraPageEnvironmentContext);
  // The initializer runs on the first render only, so the controller and its tile stores outlive
  // re-renders.
  const [controller] = React.useState(() => new OverviewState(cameras, appCameras, environment));
  // Watched while shown: a screen pushed over it ends its sessions, coming back starts them anew.
  useFocusEffect(
    React.useCallback(() => {
      // The callback is memoized on the controller; with a new function at each render, the focus
      // effect would end and reopen the sessions every time.
      controller.start();
      return () => controller.stop();
    }, [controller]),
  );
  return controller;
}

function OverviewGrid({ appCameras }: { appCameras: AppCameras }) {
  const controller = useOverview(CAMERAS, appCameras);
  const { width, height } = useWindowDimensions();
  const { left, right, bottom } = useSafeAreaInsets();
  const columns = columnsFor(width, height);
  const [room, setRoom] = React.useState<number | undefined>(undefined);
  const measure = React.useCallback(
    (event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout.height),
    [],
  );
  // With a room of 700 and a bottom inset of 20, 700 - 32 - 16 - 20 = 632 is left, or 308 per tile
  // in two rows. Paddings, heading and rows then add up to 696, so four cameras do not scroll.
  const tileHeight =
    room === undefined
      ? 0
      : tileHeightFor(room - HEADING_HEIGHT - 2 * GAP - bottom, CAMERAS.length, columns);
  return (
    <ScrollView
      testID="overview-grid"
      style={styles.fill}
      onLayout={measure}
      contentContainerStyle={[
        styles.grid,
        { paddingLeft: left + GAP, paddingRight: right + GAP, paddingBottom: bottom + GAP },
      ]}
    >
      <Text variant="titleMedium" role="heading" aria-level={1} style={styles.heading}>
        {OVERVIEW_ENTRY_LABEL}
      </Text>
      {room === undefined
        ? null
        : CAMERAS.map((camera) => (
            <View key={camera.deviceId} style={columns === 1 ? styles.wholeRow : styles.halfRow}>
              <OverviewTile
                controller={controller}
                deviceId={camera.deviceId}
                height={tileHeight}
              />
            </View>
          ))}
    </ScrollView>
  );
}

/** "All cameras": every camera this build knows, live, one tile each. */
export function OverviewPage(): React.JSX.Element {
  const appCameras = useAppCameras();
  const [drawerOpen, setDrawerOpen] = React.useState(false);
  const openDrawer = React.useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = React.useCallback(() => setDrawerOpen(false), []);
  return (
    <View testID="overview-screen" style={styles.fill}>
      <AppDrawer title={APP_TITLE} open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer}>
        <AppTopBar title={APP_TITLE} onOpenMenu={openDrawer} />
        <View role="main" style={styles.fill}>
          {background}
          {appCameras === undefined ? null : <OverviewGrid appCameras={appCameras} />}
        </View>
      </AppDrawer>
    </View>
  );
}

/**
 * The heading takes the whole width, so the wrapping row puts the first tile below it.
 */
const styles = StyleSheet.create({
  fill: {
    flex: 1,
    minHeight: 0,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingTop: GAP / 2,
  },
  wholeRow: {
    width: '100%',
    padding: GAP / 2,
  },
  halfRow: {
    width: '50%',
    padding: GAP / 2,
  },
  heading: {
    width: '100%',
    height: HEADING_HEIGHT,
    paddingHorizontal: GAP / 2,
    color: CardWhite,
  },
});

/**
 * One element made at module level: its identity never changes, so React can skip it when the
 * drawer opens or closes. It is rendered before the grid and therefore lies beneath it.
 */
const background = (
  <LinearGradient
    colors={BackgroundGradient.colors}
    start={BackgroundGradient.start}
    end={BackgroundGradient.end}
    style={StyleSheet.absoluteFill}
  />
);
