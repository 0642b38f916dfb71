/*
 * Checks how a navigation state becomes the browser's path: the root for the start screen,
 * otherwise the kind of screen, the camera id and the push id. States are built by hand with
 * stack, from the same params builders the app uses, so no navigator is rendered.
 */
import { pathForState } from './AppNavigator';
import { cameraRouteParams, pictureRouteParams } from '../screens/routes';

type Params = ReturnType<typeof cameraRouteParams> | ReturnType<typeof pictureRouteParams>;
type Entry = Params | { picture: Params };

/** A stack of camera routes, with `{ picture }` marking a full-screen picture route. */
function stack(...entries: Entry[]) {
  // The last entry is the focused one: three entries give index 2.
  return {
    index: entries.length - 1,
    routes: entries.map((entry, i) => {
      // Camera params stand bare in the list, so the picture key alone decides the route's name.
      const [name, params] =
        'picture' in entry ? (['Picture', entry.picture] as const) : (['Camera', entry] as const);
      return { key: `${name}-${i}`, name, params };
    }),
  };
}

const picture = (deviceId: string, title: string) => ({
  picture: pictureRouteParams(deviceId, title),
});

describe('pathForState', () => {
  const start = cameraRouteParams('PET456', 'My Pet Cam 456');

  it('keeps the start screen at the site root', () => {
    expect(pathForState(stack(start))).toBe('/');
  });

  it('gives every pushed screen its own path, also for the same camera', () => {
    // The same arguments twice on purpose: only the push id tells these two screens apart.
    const first = cameraRouteParams('PET123', 'My Pet Cam 123');
    const second = cameraRouteParams('PET123', 'My Pet Cam 123');
    const one = pathForState(stack(start, first));
    const two = pathForState(stack(start, first, second));
    expect(one).toMatch(/^\/camera\/PET123\/[^/]+$/);
    expect(two).toMatch(/^\/camera\/PET123\/[^/]+$/);
    expect(two).not.toBe(one);
  });

  it('gives the full-screen picture a path of its own', () => {
    const camera = cameraRouteParams('PET123', 'My Pet Cam 123');
    expect(pathForState(stack(start, picture('PET456', 'My Pet Cam 456')))).toMatch(
      /^\/picture\/PET456\/[^/]+$/,
    );
    const over = pathForState(stack(start, camera, picture('PET123', 'My Pet Cam 123')));
    expect(over).toMatch(/^\/picture\/PET123\/[^/]+$/);
    // The second call to picture makes a fresh push id, so the same view opened again gets another
    // path.
    expect(over).not.toBe(pathForState(stack(start, camera, picture('PET123', 'My Pet Cam 123'))));
  });

  it('escapes what it puts in the path', () => {
    // Written by hand to fix the push id. The slash, question mark and hash become %2F, %3F and
    // %23, and the space %20; an unescaped slash would add a path segment.
    const odd = { deviceId: 'a/b?c#', title: 't', pushId: 'x y' };
    expect(pathForState(stack(start, odd))).toBe('/camera/a%2Fb%3Fc%23/x%20y');
  });

  it('follows the focused screen, not the last one', () => {
    // The index must come after the spread to override it: focus is on route 0 while the PET123
    // route still sits at 1.
    const state = { ...stack(start, cameraRouteParams('PET123', 'My Pet Cam 123')), index: 0 };
    expect(pathForState(state)).toBe('/');
  });
});
