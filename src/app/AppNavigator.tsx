// The app's navigation stack: camera pages and the full-screen picture, a new screen per push,
// every covered screen kept mounted. On the web each push adds a browser history entry, so browser
// back pops the stack.

import {
  NavigationContainer,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { Suspense, useCallback, useState } from 'react';
import { Platform, View } from 'react-native';

import { APP_TITLE, START_CAMERA } from '../lib/cameras';
import { CameraPage } from '../screens/camera/CameraPage';
import {
  CAMERA_ROUTE,
  cameraRouteParams,
  PICTURE_ROUTE,
  type RootStackParamList,
} from '../screens/routes';
import { NavigationTheme, TextBlack } from '../theme/theme';
import { PictureViewer } from './pictureViewer';

const Stack = createStackNavigator<RootStackParamList>();

type AnyState = NavigationState | PartialState<NavigationState>;

/** The browser path of a stack state: "/" for the start screen, one unique path per pushed screen. */
export function pathForState(state: AnyState): string {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index];
  const params = route?.params as Partial<RootStackParamList['Camera']> | undefined;
  if (index <= 0 || params?.deviceId === undefined || params.pushId === undefined) return '/';
  const place = route?.name === PICTURE_ROUTE ? 'picture' : 'camera';
  return `/${place}/${encodeURIComponent(params.deviceId)}/${encodeURIComponent(params.pushId)}`;
}

// History entries carry their own navigation state, so back and forward need no parsing. A typed or
// reloaded address always opens the start screen: nothing read from the address reaches a topic.
const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => pathForState(state as AnyState),
};

const documentTitle = { formatter: () => APP_TITLE };

function CameraScreen({ route }: StackScreenProps<RootStackParamList, typeof CAMERA_ROUTE>) {
  return <CameraPage deviceId={route.params.deviceId} title={route.params.title} />;
}

function PictureScreen({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, typeof PICTURE_ROUTE>) {
  const close = useCallback(() => navigation.goBack(), [navigation]);
  return (
    // Black while the browser fetches the viewer's code.
    <Suspense fallback={<View style={pictureOptions.cardStyle} />}>
      <PictureViewer deviceId={route.params.deviceId} title={route.params.title} onClose={close} />
    </Suspense>
  );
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
          name={PICTURE_ROUTE}
          component={PictureScreen}
          options={pictureOptions}
          getId={({ params }) => params.pushId}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
