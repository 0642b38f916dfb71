// Which screens an address opens: only cameras this build knows, titles from the build, a moment
// only as whole milliseconds; and back from state to path.
import { START_CAMERA } from '../lib/cameras';
import { pathForState, stateForPath } from './addresses';

/**
 * Undefined stands for an address that yields no state, which leaves the app on its start screen.
 */
type Opened = Record<string, unknown>[] | undefined;

/** The route names and the camera params that matter, without the push ids. */
function opened(path: string): Opened {
  const state = stateForPath(path);
  return state?.routes.map(({ name, params }) => {
    // Push ids are made afresh on each call, so their shape is checked here and they are left out
    // of the exact comparison.
    const { pushId, ...rest } = params as { pushId: string };
    expect(pushId).toMatch(/^[a-z0-9]+-\d+$/);
    return { name, ...rest };
  });
}

const start = { name: 'Camera', deviceId: START_CAMERA.deviceId, title: START_CAMERA.title };

// Some cases turn on one step of the parser. "PET%2F%23%2B" decodes to "PET/#+", which is refused
// as an id, and "%E0%A4%A" makes decoding throw; both leave an empty unknownId.
// "/camera/PET123/a/b" has four parts where three are allowed. "1e3" would convert to 1000, but
// the moment must be digits only.
it.each<[string, string, Opened]>([
  ['the site root', '/', undefined],
  ['an address of no screen', '/settings', undefined],
  ['the overview', '/cameras', [{ name: 'Overview' }]],
  ['a pushed overview', '/cameras/abc-1', [{ name: 'Overview' }]],
  [
    'a known camera',
    '/camera/PET123',
    [{ name: 'Camera', deviceId: 'PET123', title: 'My Pet Cam 123' }],
  ],
  [
    'a known camera with a push id and a query',
    '/camera/PET123/abc-4?x=1#y',
    [{ name: 'Camera', deviceId: 'PET123', title: 'My Pet Cam 123' }],
  ],
  ['the start camera', '/camera/PET456', [start]],
  ['an unknown camera', '/camera/PET789/abc-2', [{ ...start, unknownId: 'PET789' }]],
  ['an id in another case', '/camera/pet123', [{ ...start, unknownId: 'pet123' }]],
  ['an id that is no camera id', '/camera/PET%2F%23%2B', [{ ...start, unknownId: '' }]],
  ['an id that does not decode', '/camera/%E0%A4%A', [{ ...start, unknownId: '' }]],
  ['a camera address too long', '/camera/PET123/a/b', undefined],
  [
    'a picture',
    '/picture/PET123/abc-3',
    [
      { name: 'Camera', deviceId: 'PET123', title: 'My Pet Cam 123' },
      { name: 'Picture', deviceId: 'PET123', title: 'My Pet Cam 123' },
    ],
  ],
  [
    'a picture at a moment',
    '/picture/PET456/abc-3?at=1766318400000',
    [start, { name: 'Picture', deviceId: 'PET456', title: 'My Pet Cam 456', at: 1766318400000 }],
  ],
  [
    'a picture at a moment that is no whole number',
    '/picture/PET456/abc-3?at=1e3',
    [start, { name: 'Picture', deviceId: 'PET456', title: 'My Pet Cam 456' }],
  ],
  ['a picture of an unknown camera', '/picture/NOPE/abc-3', [{ ...start, unknownId: 'NOPE' }]],
])('%s: %s', (_case, path, screens) => {
  // toEqual treats a key holding undefined as absent, so a picture without a moment passes whether
  // or not its params carry the key.
  expect(opened(path)).toEqual(screens);
});

it('gives every opened screen the path that opens it again', () => {
  for (const path of ['/cameras', '/camera/PET123', '/picture/PET123', '/picture/PET123?at=5']) {
    const state = stateForPath(path)!;
    // The path comes back with a push id added, as in "/picture/PET123/<id>?at=5". The screens are
    // compared rather than the paths, because parsing makes new ids.
    const again = pathForState(state);
    expect(opened(again)).toEqual(opened(path));
  }
  // Kept out of the loop: the start camera at the bottom of the stack has the path "/", which
  // parses to undefined rather than to a state.
  expect(pathForState(stateForPath('/camera/PET456')!)).toBe('/');
});
