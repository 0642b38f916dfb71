// The browser address of each screen, and the screen an address opens. Only ids of cameras this
// build knows are taken from an address, and titles never are: nothing typed into the address bar
// reaches a topic or the screen's text unchecked.

import type { NavigationState, PartialState } from '@react-navigation/native';

import { cameraIdProblem, findCamera, START_CAMERA } from '../lib/cameras';
import {
  CAMERA_ROUTE,
  cameraRouteParams,
  OVERVIEW_ROUTE,
  overviewRouteParams,
  PICTURE_ROUTE,
  pictureRouteParams,
  type RootStackParamList,
} from '../screens/routes';

type AnyState = NavigationState | PartialState<NavigationState>;

type StackRoute = {
  [Name in keyof RootStackParamList]: { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];

export type AddressState = PartialState<NavigationState> & { routes: StackRoute[] };

const OVERVIEW_PLACE = 'cameras';
const CAMERA_PLACE = 'camera';
const PICTURE_PLACE = 'picture';

function segment(text: string | undefined): string {
  return text === undefined ? '' : `/${encodeURIComponent(text)}`;
}

/**
 * The path of a stack state's focused screen: "/" for the start screen where the app opens, else
 * the screen's kind, its camera and its push id (every pushed screen gets a path of its own, so
 * browser back finds the entry it means).
 */
export function pathForState(state: AnyState): string {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index];
  const params = (route?.params ?? {}) as Partial<
    RootStackParamList['Camera'] & RootStackParamList['Picture']
  >;
  const push = segment(params.pushId);
  switch (route?.name) {
    case OVERVIEW_ROUTE:
      return `/${OVERVIEW_PLACE}${push}`;
    case PICTURE_ROUTE: {
      const at = params.at === undefined ? '' : `?at=${params.at}`;
      return `/${PICTURE_PLACE}${segment(params.deviceId)}${push}${at}`;
    }
    case CAMERA_ROUTE:
      if (params.deviceId === undefined) return '/';
      if (index === 0 && params.deviceId === START_CAMERA.deviceId) return '/';
      return `/${CAMERA_PLACE}${segment(params.deviceId)}${push}`;
    default:
      return '/';
  }
}

function decoded(part: string): string | undefined {
  try {
    return decodeURIComponent(part);
  } catch {
    return undefined;
  }
}

/** A moment in the query: whole ms since the epoch, else nothing. */
function momentOf(query: string): number | undefined {
  const text = new URLSearchParams(query).get('at');
  if (text === null || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

function stackOf(...routes: StackRoute[]): AddressState {
  return { index: routes.length - 1, routes };
}

function startPage(unknownId?: string): StackRoute {
  const params = cameraRouteParams(START_CAMERA.deviceId, START_CAMERA.title);
  return {
    name: CAMERA_ROUTE,
    params: unknownId === undefined ? params : { ...params, unknownId },
  };
}

/**
 * The screens a typed or reloaded address opens; undefined for the start screen. A camera page
 * for a camera the build does not know opens the start camera's page, which says so.
 */
export function stateForPath(path: string): AddressState | undefined {
  const [pathname = '', query = ''] = path.split('#')[0]!.split('?');
  const parts = pathname.split('/').filter((part) => part !== '');
  const [place, rawId] = parts;
  if (place === OVERVIEW_PLACE && parts.length <= 2) {
    return stackOf({ name: OVERVIEW_ROUTE, params: overviewRouteParams() });
  }
  if ((place !== CAMERA_PLACE && place !== PICTURE_PLACE) || rawId === undefined) return undefined;
  if (parts.length > 3) return undefined;
  const deviceId = decoded(rawId) ?? '';
  const camera = findCamera(deviceId);
  // A nonsense id is not repeated on screen.
  if (camera === undefined) return stackOf(startPage(cameraIdProblem(deviceId) ? '' : deviceId));
  const page: StackRoute = {
    name: CAMERA_ROUTE,
    params: cameraRouteParams(camera.deviceId, camera.title),
  };
  if (place === CAMERA_PLACE) return stackOf(page);
  const picture = pictureRouteParams(camera.deviceId, camera.title, momentOf(query));
  return stackOf(page, { name: PICTURE_ROUTE, params: picture });
}
