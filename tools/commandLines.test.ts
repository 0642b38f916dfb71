import path from 'node:path';

import { brokerAddress, parseBuildWebCommand, plainBrokerWarning } from './build-web';
import { parseBrokerOptions } from './broker';
import { parseCameraCommand } from './camera';
import { UsageError, countFlag } from './cli';

describe('broker command line', () => {
  it.each<[string, string[], Record<string, string>, { tcpPort: number; wsPort: number }]>([
    ['defaults', [], {}, { tcpPort: 1883, wsPort: 9001 }],
    ['flags', ['--tcp-port', '0', '--ws-port=0'], {}, { tcpPort: 0, wsPort: 0 }],
    [
      'environment',
      [],
      { VISTREL_BROKER_TCP_PORT: '1999', VISTREL_BROKER_WS_PORT: '9999' },
      { tcpPort: 1999, wsPort: 9999 },
    ],
    [
      'a flag beats the environment',
      ['--tcp-port', '5'],
      { VISTREL_BROKER_TCP_PORT: '6' },
      {
        tcpPort: 5,
        wsPort: 9001,
      },
    ],
  ])('%s', (_name, argv, env, expected) => {
    expect(parseBrokerOptions(argv, env)).toEqual({ help: false, ...expected });
  });

  it.each<[string[], Record<string, string>, RegExp]>([
    [['--tcp-port', 'x'], {}, /--tcp-port must be a port number/],
    [[], { VISTREL_BROKER_WS_PORT: '65536' }, /VISTREL_BROKER_WS_PORT must be a port number/],
    [['--ws-port'], {}, /--ws-port needs a port number/],
    [['--port', '1'], {}, /Unknown option "--port"/],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => parseBrokerOptions(argv, env)).toThrow(UsageError);
    expect(() => parseBrokerOptions(argv, env)).toThrow(message);
  });
});

describe('camera command line', () => {
  it('takes the device, the broker, the periods and --verbose', () => {
    expect(
      parseCameraCommand(
        [
          '--device',
          'PET123',
          '--broker=mqtt://10.0.0.2:1883',
          '--period-ms',
          '0',
          '--sizes',
          '320x240,1600x1200',
          '--verbose',
        ],
        { VISTREL_CAMERA_REPORT_PERIOD_MS: '500' },
      ),
    ).toEqual({
      help: false,
      deviceId: 'PET123',
      brokerUrl: 'mqtt://10.0.0.2:1883',
      framePeriodMs: 0,
      reportPeriodMs: 500,
      sizes: [
        { width: 320, height: 240 },
        { width: 1600, height: 1200 },
      ],
      verbose: true,
    });
  });

  it('defaults to the local broker and the usual periods', () => {
    expect(parseCameraCommand(['--device', 'PET456'], {})).toMatchObject({
      brokerUrl: 'mqtt://127.0.0.1:1883',
      framePeriodMs: 1000,
      reportPeriodMs: 3000,
      sizes: [{ width: 640, height: 480 }],
      verbose: false,
    });
    expect(
      parseCameraCommand(['--device', 'PET456'], { VISTREL_CAMERA_SIZES: '800x600' }).sizes,
    ).toEqual([{ width: 800, height: 600 }]);
  });

  it.each<[string[], Record<string, string>, RegExp]>([
    [[], {}, /--device is required/],
    [['--device', 'PET456', '--period-ms', '-5'], {}, /--period-ms must be a number/],
    [['--device', 'PET456'], { VISTREL_CAMERA_PERIOD_MS: 'soon' }, /VISTREL_CAMERA_PERIOD_MS must/],
    [['--device'], {}, /--device needs a device id/],
    [['--device', 'PET/456'], {}, /--device: Camera id "PET\/456" must be 1 to 32 characters/],
    [['--device', '#'], {}, /--device: Camera id "#"/],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => parseCameraCommand(argv, env)).toThrow(message);
  });
});

describe('build:web --broker', () => {
  it.each(['wss://mqtt.example.net:8884', 'ws://192.168.1.20:9001', 'wss://broker.example/mqtt'])(
    'takes %s as it is',
    (text) => {
      expect(brokerAddress(text)).toBe(text);
    },
  );

  it.each<[string, RegExp]>([
    ['mqtt://broker.example:1883', /wss:\/\//],
    ['https://broker.example', /wss:\/\//],
    ['broker.example:8884', /wss:\/\//],
    ['not a url', /is not an address/],
    ['wss://user:secret@broker.example:8884', /no user name or password/],
    ['wss://broker.example:8884/?token=1', /no query/],
  ])('refuses %s', (text, message) => {
    expect(() => brokerAddress(text)).toThrow(UsageError);
    expect(() => brokerAddress(text)).toThrow(message);
  });
});

describe('build:web command line', () => {
  const cwd = '/work/vistrel';
  const parse = (argv: string[], env: Record<string, string> = {}) =>
    parseBuildWebCommand(argv, env, cwd);

  it.each<[string, string[], Record<string, string>, Partial<ReturnType<typeof parse>>]>([
    [
      'nothing given: dist/ of the project, the public broker, the default cameras',
      [],
      {},
      {
        outDir: path.resolve(__dirname, '..', 'dist'),
        brokerUrl: undefined,
        cameras: undefined,
      },
    ],
    [
      'cameras given, in order, replacing the default',
      ['--camera', 'PET456=My Pet Cam 456', '--camera', 'GARDEN=Garden'],
      {},
      {
        cameras: [
          { deviceId: 'PET456', title: 'My Pet Cam 456' },
          { deviceId: 'GARDEN', title: 'Garden' },
        ],
      },
    ],
    [
      'a title with a comma, an equals sign and quotes',
      ['--camera=YARD=Yard, north = "left"'],
      {},
      { cameras: [{ deviceId: 'YARD', title: 'Yard, north = "left"' }] },
    ],
    [
      'a title of 40 characters, an id of 32',
      ['--camera', `${'I'.repeat(32)}=${'t'.repeat(40)}`],
      {},
      { cameras: [{ deviceId: 'I'.repeat(32), title: 't'.repeat(40) }] },
    ],
    [
      'an out folder from where npm was started',
      ['--out-dir', '../out'],
      { INIT_CWD: '/home/me/site' },
      { outDir: '/home/me/out' },
    ],
    ['an out folder without npm', ['--out-dir', 'out'], {}, { outDir: '/work/vistrel/out' }],
    [
      'an absolute out folder',
      ['--out-dir', '/srv/www'],
      { INIT_CWD: '/home/me' },
      { outDir: '/srv/www' },
    ],
  ])('%s', (_name, argv, env, expected) => {
    expect(parse(argv, env)).toMatchObject(expected);
  });

  it.each<[string, string[], RegExp]>([
    [
      'a camera without a title',
      ['--camera', 'GARDEN'],
      /^--camera takes ID=Title, such as GARDEN="Garden", not "GARDEN"$/,
    ],
    [
      'an empty title',
      ['--camera', 'GARDEN='],
      /^--camera: The title of camera GARDEN, "", must be 1 to 40 printable characters$/,
    ],
    ['a title too long', ['--camera', `GARDEN=${'t'.repeat(41)}`], /title of camera GARDEN/],
    ['a title with a line break', ['--camera', 'GARDEN=Gar\nden'], /title of camera GARDEN/],
    [
      'an id with a slash',
      ['--camera', 'cam/1=One'],
      /^--camera: Camera id "cam\/1" must be 1 to 32 characters/,
    ],
    ['an MQTT wildcard in an id', ['--camera', 'cam+=One'], /Camera id "cam\+"/],
    ['an id too long', ['--camera', `${'I'.repeat(33)}=Long`], /Camera id "I{33}"/],
    ['an empty id', ['--camera', '=Nameless'], /Camera id ""/],
    ['an id twice', ['--camera', 'A=One', '--camera', 'A=Two'], /Camera id A is given twice/],
    ['a camera flag without a value', ['--camera'], /--camera needs ID="Title"/],
  ])('refuses %s in one line', (_name, argv, message) => {
    expect(() => parse(argv)).toThrow(UsageError);
    expect(() => parse(argv)).toThrow(message);
  });

  it('warns of a plain WebSocket broker only', () => {
    expect(plainBrokerWarning('ws://192.168.1.20:9001')).toBe(
      'Warning: ws://192.168.1.20:9001 is plain WebSocket, which a page served over HTTPS cannot open; use wss:// for a site on HTTPS.',
    );
    expect(plainBrokerWarning('wss://mqtt.example.net:8884')).toBeUndefined();
    expect(plainBrokerWarning(undefined)).toBeUndefined();
  });
});

describe('a benchmark count flag', () => {
  it.each([
    [undefined, 7],
    ['1', 1],
    ['250', 250],
  ])('%p counts %p', (text, count) => {
    expect(countFlag(text, 'steps', 7)).toBe(count);
  });

  it.each(['0', '-3', '1.5', 'ten', ''])('refuses %p with one line naming the flag', (text) => {
    expect(() => countFlag(text, 'steps', 7)).toThrow(
      new UsageError('--steps needs a whole number above 0'),
    );
  });
});
