import { pathForState } from './AppNavigator';
import { cameraRouteParams, pictureRouteParams } from '../screens/routes';

type Params = ReturnType<typeof cameraRouteParams> | ReturnType<typeof pictureRouteParams>;

function stack(...params: Params[]) {
  return {
    index: params.length - 1,
    routes: params.map((p, i) => {
      const name = 'title' in p ? ('Camera' as const) : ('Picture' as const);
      return { key: `${name}-${i}`, name, params: p };
    }),
  };
}

describe('pathForState', () => {
  const start = cameraRouteParams('PET456', 'My Pet Cam 456');

  it('keeps the start screen at the site root', () => {
    expect(pathForState(stack(start))).toBe('/');
  });

  it('gives every pushed screen its own path, also for the same camera', () => {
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
    expect(pathForState(stack(start, pictureRouteParams('PET456')))).toMatch(
      /^\/picture\/PET456\/[^/]+$/,
    );
    const over = pathForState(stack(start, camera, pictureRouteParams('PET123')));
    expect(over).toMatch(/^\/picture\/PET123\/[^/]+$/);
    expect(over).not.toBe(pathForState(stack(start, camera, pictureRouteParams('PET123'))));
  });

  it('escapes what it puts in the path', () => {
    const odd = { deviceId: 'a/b?c#', title: 't', pushId: 'x y' };
    expect(pathForState(stack(start, odd))).toBe('/camera/a%2Fb%3Fc%23/x%20y');
  });

  it('follows the focused screen, not the last one', () => {
    const state = { ...stack(start, cameraRouteParams('PET123', 'My Pet Cam 123')), index: 0 };
    expect(pathForState(state)).toBe('/');
  });
});
