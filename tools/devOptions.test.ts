import { parseDevOptions, UsageError, type DevOptions } from './devOptions';

const defaults: DevOptions = {
  help: false,
  appPort: 8090,
  mqttPort: 1883,
  wsPort: 9001,
  cameras: true,
  cameraList: undefined,
  sizes: [{ width: 640, height: 480 }],
  lan: false,
  rebuild: false,
};

describe('parseDevOptions', () => {
  it.each<[string, string[], Record<string, string>, Partial<DevOptions>]>([
    ['nothing given', [], {}, {}],
    [
      'flags with a space',
      ['--app-port', '8100', '--mqtt-port', '1884', '--ws-port', '9002'],
      {},
      { appPort: 8100, mqttPort: 1884, wsPort: 9002 },
    ],
    ['flags with =', ['--app-port=8100', '--ws-port=0'], {}, { appPort: 8100, wsPort: 0 }],
    [
      'environment',
      [],
      { VISTREL_APP_PORT: '8101', VISTREL_MQTT_PORT: '1885', VISTREL_WS_PORT: '9003' },
      { appPort: 8101, mqttPort: 1885, wsPort: 9003 },
    ],
    [
      'a flag beats the environment',
      ['--mqtt-port', '1886'],
      { VISTREL_MQTT_PORT: '1885' },
      { mqttPort: 1886 },
    ],
    ['an empty variable is unset', [], { VISTREL_APP_PORT: '' }, {}],
    ['cameras off by flag', ['--no-cameras'], {}, { cameras: false }],
    ['cameras off by environment', [], { VISTREL_CAMERAS: 'off' }, { cameras: false }],
    ['cameras on by environment', [], { VISTREL_CAMERAS: 'ON' }, { cameras: true }],
    [
      'several picture sizes',
      ['--sizes', '320x240,1600x1200'],
      {},
      {
        sizes: [
          { width: 320, height: 240 },
          { width: 1600, height: 1200 },
        ],
      },
    ],
    [
      'the flag beats VISTREL_CAMERAS=on',
      ['--no-cameras'],
      { VISTREL_CAMERAS: 'on' },
      { cameras: false },
    ],
    [
      'a list of cameras, in its order',
      ['--cameras', 'GARDEN=Garden, PET456 = My Pet Cam 456,yard-2=Yard (north)'],
      {},
      {
        cameraList: [
          { deviceId: 'GARDEN', title: 'Garden' },
          { deviceId: 'PET456', title: 'My Pet Cam 456' },
          { deviceId: 'yard-2', title: 'Yard (north)' },
        ],
      },
    ],
    [
      'a list of cameras from the environment',
      [],
      { VISTREL_CAMERA_LIST: 'GARDEN=Garden' },
      { cameraList: [{ deviceId: 'GARDEN', title: 'Garden' }] },
    ],
    [
      'the list flag beats the environment',
      ['--cameras=A=a'],
      { VISTREL_CAMERA_LIST: 'GARDEN=Garden' },
      { cameraList: [{ deviceId: 'A', title: 'a' }] },
    ],
    [
      'a list of real cameras: named, none simulated',
      ['--no-cameras', '--cameras', 'GARDEN=Garden'],
      {},
      { cameras: false, cameraList: [{ deviceId: 'GARDEN', title: 'Garden' }] },
    ],
    [
      'a list beside VISTREL_CAMERAS=off',
      [],
      { VISTREL_CAMERAS: 'off', VISTREL_CAMERA_LIST: 'GARDEN=Garden' },
      { cameras: false, cameraList: [{ deviceId: 'GARDEN', title: 'Garden' }] },
    ],
    ['help', ['-h'], {}, { help: true }],
    ['rebuild', ['--rebuild'], {}, { rebuild: true }],
    ['lan', ['--lan', '--app-port', '0'], {}, { lan: true, appPort: 0 }],
    ['the last of a repeated flag wins', ['--app-port=1', '--app-port', '2'], {}, { appPort: 2 }],
    [
      'two free ports (0) do not clash',
      ['--mqtt-port', '0', '--ws-port', '0'],
      {},
      { mqttPort: 0, wsPort: 0 },
    ],
  ])('%s', (_name, argv, env, expected) => {
    expect(parseDevOptions(argv, env)).toEqual({ ...defaults, ...expected });
  });

  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['an unknown flag', ['--port', '1'], {}, /Unknown option "--port"/],
    ['a flag without its value', ['--app-port'], {}, /--app-port needs a port number/],
    ['a port out of range', ['--ws-port', '70000'], {}, /--ws-port must be a port number/],
    ['a port that is not a number', ['--app-port', '80a'], {}, /--app-port must be a port number/],
    ['a negative port', ['--app-port=-1'], {}, /--app-port must be a port number/],
    [
      'a bad port in the environment',
      [],
      { VISTREL_MQTT_PORT: 'x' },
      /VISTREL_MQTT_PORT must be a port number/,
    ],
    ['a switch given a value', ['--lan=yes'], {}, /--lan takes no value/],
    ['a stray word', ['8090'], {}, /Unknown option "8090"/],
    ['a flag taken as a port', ['--app-port', '--lan'], {}, /--app-port must be a port number/],
    ['a bad camera switch', [], { VISTREL_CAMERAS: 'maybe' }, /VISTREL_CAMERAS must be on or off/],
    [
      'a list where the switch goes',
      [],
      { VISTREL_CAMERAS: 'GARDEN=Garden' },
      /a list goes in VISTREL_CAMERA_LIST/,
    ],
    ['a camera without a title', ['--cameras', 'GARDEN'], {}, /--cameras takes ID=Title/],
    ['an empty list', ['--cameras', ''], {}, /--cameras takes ID=Title/],
    ['a stray comma', ['--cameras', 'A=a,'], {}, /--cameras takes ID=Title, such as/],
    ['a bad id', ['--cameras', 'A=a,b/c=B'], {}, /--cameras: Camera id "b\/c" must be 1 to 32/],
    ['an empty title', ['--cameras', 'A='], {}, /--cameras: The title of camera A, ""/],
    ['an id twice', ['--cameras', 'A=a,A=b'], {}, /--cameras: Camera id A is given twice/],
    [
      'a bad list in the environment',
      [],
      { VISTREL_CAMERA_LIST: 'x'.repeat(33) + '=X' },
      /VISTREL_CAMERA_LIST: Camera id "x{33}"/,
    ],
    [
      'two listeners on one port',
      ['--app-port', '9001'],
      {},
      /--app-port and --ws-port are both 9001/,
    ],
  ])('rejects %s', (_name, argv, env, message) => {
    expect(() => parseDevOptions(argv, env)).toThrow(UsageError);
    expect(() => parseDevOptions(argv, env)).toThrow(message);
  });
});
