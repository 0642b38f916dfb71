// The app's navigation stack: camera pages and the full-screen picture, a new screen per push,
// every covered screen kept mounted. On the web each push adds a browser history entry, so browser
// back pops the stack.

import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { Suspense, useCallback, useContext, useState } from 'react';
import { Platform, View } from 'react-native';

import { APP_TITLE, START_CAMERA } from '../lib/cameras';
import { AppCamerasContext } from '../screens/appCameras';
import { CameraPage } from '../screens/camera/CameraPage';
import { UnknownCameraNotice } from '../screens/camera/UnknownCameraNotice';
import { OverviewPage } from '../screens/overview/OverviewPage';
import {
  CAMERA_ROUTE,
  cameraRouteParams,
  OVERVIEW_ROUTE,
  PICTURE_ROUTE,
  type RootStackParamList,
} from '../screens/routes';
import { CameraRecordContext } from '../screens/viewer/cameraRecord';
import { NavigationTheme, TextBlack } from '../theme/theme';
import { pathForState, stateForPath } from './addresses';
import { PictureViewer } from './pictureViewer';

export { pathForState } from './addresses';

const Stack = createStackNavigator<RootStackParamList>();

// History entries carry their own navigation state, so back and forward need no parsing; a typed or
// reloaded address opens the screen it names, for known cameras only (addresses.ts).
const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path) => stateForPath(path),
  getPathFromState: (state) => pathForState(state),
};

const documentTitle = { formatter: () => APP_TITLE };

const screenFill = { flex: 1 } as const;

function CameraScreen({ route }: StackScreenProps<RootStackParamList, typeof CAMERA_ROUTE>) {
  const { deviceId, title, unknownId } = route.params;
  const page = <CameraPage deviceId={deviceId} title={title} />;
  if (unknownId === undefined) return page;
  return (
    <View style={screenFill}>
      {page}
      <UnknownCameraNotice deviceId={unknownId} />
    </View>
  );
}

function OverviewScreen() {
  return <OverviewPage />;
}

function PictureScreen({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, typeof PICTURE_ROUTE>) {
  const close = useCallback(() => navigation.goBack(), [navigation]);
  const cameras = useContext(AppCamerasContext);
  const { deviceId, title, at } = route.params;
  const viewer = (
    // Black while the browser fetches the viewer's code.
    <Suspense fallback={<View style={pictureOptions.cardStyle} />}>
      <PictureViewer deviceId={deviceId} title={title} at={at} onClose={close} />
    </Suspense>
  );
  if (cameras === undefined) return viewer;
  // The timeline of this picture's camera, never another's.
  const record = cameras.registry.camera(deviceId).record;
  return <CameraRecordContext.Provider value={record}>{viewer}</CameraRecordContext.Provider>;
}

// The picture is not a camera page: the page below keeps its ticks and stays the visible one.
const pictureOptions = {
  cardStyle: { flex: 1, overflow: 'hidden', backgroundColor: TextBlack },
  // Horizontal swipes pan a zoomed picture; they must not pull the screen away.
  gestureEnabled: false,
} as const;

export function AppNavigator() {
  const [startParams] = useState(() =>
    cameraRouteParams(START_CAMERA.deviceId, START_CAMERA.title),
  );
  return (
    <NavigationContainer
      theme={NavigationTheme}
      linking={linking}
      documentTitle={documentTitle}
      direction="ltr"
    >
      <Stack.Navigator
        initialRouteName={CAMERA_ROUTE}
        screenOptions={{
          headerShown: false,
          // The web stack lets a page grow with its content; keep every page the window's size.
          cardStyle: { flex: 1, overflow: 'hidden' },
        }}
      >
        <Stack.Screen
          name={CAMERA_ROUTE}
          component={CameraScreen}
          initialParams={startParams}
          getId={({ params }) => params.pushId}
        />
        <Stack.Screen
          name={OVERVIEW_ROUTE}
          component={OverviewScreen}
          getId={({ params }) => params.pushId}
        />
        <Stack.Screen
          name={PICTURE_ROUTE}
          component={PictureScreen}
          options={pictureOptions}
          getId={({ params }) => params.pushId}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
