/*
 * Covers the camera list from single ids and titles, through the check of a whole list and its
 * JSON setting, to the choice between harness, build and default. The module makes that choice
 * once, while it loads, and its exported constants keep the result. The first tests therefore read
 * the constants of a load with neither setting given, and the last ones load fresh copies after
 * changing the environment.
 */
import {
  CAMERAS,
  DEFAULT_CAMERAS,
  START_CAMERA,
  cameraIdProblem,
  cameraListSetting,
  cameraTitleProblem,
  checkCameraList,
  findCamera,
  knownCameras,
  readCameraListSetting,
} from './cameras';

const GARDEN = { deviceId: 'GARDEN', title: 'Garden' };
const PET456 = { deviceId: 'PET456', title: 'My Pet Cam 456' };

describe('the cameras of a default build', () => {
  it("are today's two, PET123 first in the drawer, starting on PET456", () => {
    expect(CAMERAS).toEqual([
      { deviceId: 'PET123', title: 'My Pet Cam 123' },
      { deviceId: 'PET456', title: 'My Pet Cam 456' },
    ]);
    // Compared by identity: the start camera and the lookup give the list's own entries, not
    // copies.
    expect(START_CAMERA).toBe(CAMERAS[1]);
    expect(findCamera('PET123')).toBe(CAMERAS[0]);
    expect(findCamera('pet123')).toBeUndefined();
  });
});

describe('camera ids and titles', () => {
  // The length limit is inclusive, so 32 characters pass and 33 fail. The slash, plus and hash
  // cases matter because an id is also one MQTT topic level.
  it.each<[string, boolean]>([
    ['PET456', true],
    ['a', true],
    ['Garden_cam-2', true],
    ['X'.repeat(32), true],
    ['X'.repeat(33), false],
    ['', false],
    ['PET/1', false],
    ['PET+', false],
    ['PET#', false],
    ['PET 1', false],
    ['Café', false],
  ])('id %j is allowed: %s', (id, allowed) => {
    expect(cameraIdProblem(id) === undefined).toBe(allowed);
  });

  // Length counts code points: forty cats are 80 UTF-16 units but 40 characters, so they fit. The
  // lone half of a surrogate pair comes out of the iteration as its own code point and is refused
  // as unprintable.
  it.each<[string, boolean]>([
    ['Garden', true],
    ['Ça va, Minou 🐈', true],
    ['t'.repeat(40), true],
    ['🐈'.repeat(40), true],
    ['t'.repeat(41), false],
    ['', false],
    ['   ', false],
    ['two\nlines', false],
    ['tab\there', false],
    ['bell\u0007', false],
    ['c1\u0085', false],
    ['separator\u2028', false],
    ['half \ud83d', false],
  ])('title %j is allowed: %s', (title, allowed) => {
    expect(cameraTitleProblem('GARDEN', title) === undefined).toBe(allowed);
  });

  it('names the bad one in its one line', () => {
    expect(cameraIdProblem('PET/1')).toBe(
      'Camera id "PET/1" must be 1 to 32 characters of A-Z, a-z, 0-9, _ and -',
    );
    expect(cameraTitleProblem('GARDEN', '')).toBe(
      'The title of camera GARDEN, "", must be 1 to 40 printable characters',
    );
  });
});

describe('checkCameraList', () => {
  // The extra `colour` must not survive, and the entry must be a new object, so later changes to
  // the given data cannot reach the checked list.
  it('copies a good list in its order, keeping only ids and titles', () => {
    const given = [{ ...GARDEN, colour: 'green' }, PET456];
    const check = checkCameraList(given);
    expect(check.cameras).toEqual([GARDEN, PET456]);
    expect(check.cameras?.[0]).not.toBe(given[0]);
  });

  // Each value breaks one rule, and the pattern shows that this rule gave the answer. The repeated
  // id carries a valid title, because an entry's id and title are checked before the search for
  // duplicates.
  it.each<[string, unknown, RegExp]>([
    ['not a list', { GARDEN: 'Garden' }, /must be a list/],
    ['an empty list', [], /is empty/],
    ['an entry without a title', [{ deviceId: 'GARDEN' }], /needs a deviceId and a title/],
    ['a null entry', [null], /needs a deviceId and a title/],
    ['a number for an id', [{ deviceId: 7, title: 'Seven' }], /needs a deviceId and a title/],
    ['a bad id', [GARDEN, { deviceId: 'a/b', title: 'AB' }], /Camera id "a\/b"/],
    ['a bad title', [{ deviceId: 'GARDEN', title: 'x'.repeat(41) }], /title of camera GARDEN/],
    ['an id twice', [GARDEN, { deviceId: 'GARDEN', title: 'Other' }], /GARDEN is given twice/],
  ])('refuses %s', (_name, value, problem) => {
    const check = checkCameraList(value);
    expect(check.cameras).toBeUndefined();
    expect(check.problem).toMatch(problem);
  });

  it('reads back the build setting it writes, titles with commas and quotes included', () => {
    const cameras = [{ deviceId: 'YARD', title: 'Yard, "north" side' }, GARDEN];
    expect(readCameraListSetting(cameraListSetting(cameras)).cameras).toEqual(cameras);
    // Plain `id=title` text fails in the JSON parse, before the list check is reached.
    expect(readCameraListSetting('GARDEN=Garden').problem).toMatch(/not JSON/);
  });
});

describe('knownCameras', () => {
  const built = cameraListSetting([GARDEN, PET456]);

  // Columns are the harness value, the build setting, the expected ids in order, the start id and
  // the number of ignored settings. An empty build setting counts as not given, so it adds no
  // ignored line. With both bad, the empty list and the entry without a title are each ignored,
  // which makes 2, and the default starts on its second camera rather than its first.
  it.each<[string, unknown, string | undefined, string[], string, number]>([
    ['nothing given: the default', undefined, undefined, ['PET123', 'PET456'], 'PET456', 0],
    ['an empty build setting: the default', undefined, '', ['PET123', 'PET456'], 'PET456', 0],
    ['the build setting', undefined, built, ['GARDEN', 'PET456'], 'GARDEN', 0],
    ['the harness beats the build', [PET456, GARDEN], built, ['PET456', 'GARDEN'], 'PET456', 0],
    ['a bad harness value: the build', 'GARDEN', built, ['GARDEN', 'PET456'], 'GARDEN', 1],
    ['both bad: the default', [], '[{"deviceId":"a b"}]', ['PET123', 'PET456'], 'PET456', 2],
  ])('%s', (_name, harness, setting, ids, start, ignored) => {
    const known = knownCameras(harness, setting);
    expect(known.cameras.map((camera) => camera.deviceId)).toEqual(ids);
    expect(known.start.deviceId).toBe(start);
    // The start must be an entry of the returned list itself, not an equal copy.
    expect(known.start).toBe(known.cameras.find((camera) => camera.deviceId === start));
    expect(known.ignored).toHaveLength(ignored);
  });

  it('says which setting it ignored and why', () => {
    // The lines come in the order the settings are tried, harness before build.
    expect(knownCameras({}, 'nope').ignored).toEqual([
      "The page harness's cameras are ignored: The cameras must be a list",
      'The build\'s cameras are ignored: The cameras setting is not JSON such as [{"deviceId":"PET456","title":"…"}]',
    ]);
    expect(knownCameras(undefined, undefined).cameras).toBe(DEFAULT_CAMERAS);
  });
});

describe('the app module on Android', () => {
  const ENV = 'EXPO_PUBLIC_VISTREL_CAMERAS';
  // The variable and the console spy belong to the whole process, so leaving them would change
  // what later loads and tests see.
  afterEach(() => {
    delete process.env[ENV];
    jest.restoreAllMocks();
  });

  /** A fresh copy of the module, as the app loads it with the setting in place. */
  function loadCameras(): typeof import('./cameras') {
    let module: typeof import('./cameras') | undefined;
    // The list is fixed at load, so a cached module would ignore the new setting. The callback
    // runs synchronously, which is why `module` is filled by the return.
    jest.isolateModules(() => {
      module = jest.requireActual<typeof import('./cameras')>('./cameras');
    });
    return module!;
  }

  it('knows the cameras of the export setting, in its order, starting on the first', () => {
    // Must be set before the load; afterwards the module no longer reads it.
    process.env[ENV] = JSON.stringify([GARDEN, PET456]);
    const cameras = loadCameras();
    expect(cameras.CAMERAS).toEqual([GARDEN, PET456]);
    expect(cameras.START_CAMERA).toEqual(GARDEN);
    expect(cameras.findCamera('PET123')).toBeUndefined();
  });

  it('keeps the default, with one warning, when the setting is bad', () => {
    // The spy has to be in place before the load, since the warning is given while the module
    // runs. It also keeps the line out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    process.env[ENV] = JSON.stringify([{ deviceId: 'a/b', title: 'AB' }]);
    const cameras = loadCameras();
    // Compared by value, because the isolated copy builds its own default list, a different object
    // from the one imported above.
    expect(cameras.CAMERAS).toEqual(DEFAULT_CAMERAS);
    expect(cameras.START_CAMERA.deviceId).toBe('PET456');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toMatch(/build's cameras are ignored: Camera id "a\/b"/);
  });
});
