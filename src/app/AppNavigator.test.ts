import { pathForState } from './AppNavigator';
import { cameraRouteParams } from '../screens/routes';

function stack(...params: ReturnType<typeof cameraRouteParams>[]) {
  return {
    index: params.length - 1,
    routes: params.map((p, i) => ({ key: `Camera-${i}`, name: 'Camera' as const, params: p })),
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

  it('escapes what it puts in the path', () => {
    const odd = { deviceId: 'a/b?c#', title: 't', pushId: 'x y' };
    expect(pathForState(stack(start, odd))).toBe('/camera/a%2Fb%3Fc%23/x%20y');
  });

  it('follows the focused screen, not the last one', () => {
    const state = { ...stack(start, cameraRouteParams('PET123', 'My Pet Cam 123')), index: 0 };
    expect(pathForState(state)).toBe('/');
  });
});
