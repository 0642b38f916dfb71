// Command line and environment of the development harness (`npm start`).
import type { Camera } from '../src/lib/cameras';
import { frameSizesOption } from './camera';
import { cameraListText } from './cameraFlags';
import { UsageError, flagOrEnv, parseFlags } from './cli';
import type { FrameSize } from './frames';
import { DEFAULT_APP_PORT, DEFAULT_MQTT_PORT, DEFAULT_WS_PORT, parsePort } from './network';

export { UsageError } from './cli';

/**
 * The port defaults are filled in from the constants the parser falls back to, so those three
 * figures follow the code. The other defaults and limits in the text are typed by hand and must be
 * changed along with the code that applies them.
 */
export const USAGE = `Usage: npm start -- [options]

Starts a local MQTT broker, two simulated cameras (PET456 and PET123, or those of
--cameras) and the web app, served so that it talks to that broker and knows those
cameras, then prints, one per line: the app's address, the broker's MQTT and
WebSocket addresses, and the topic root.

Options:
  --app-port N    HTTP port of the web app       (env VISTREL_APP_PORT,  default ${DEFAULT_APP_PORT})
  --mqtt-port N   MQTT (TCP) port of the broker   (env VISTREL_MQTT_PORT, default ${DEFAULT_MQTT_PORT})
  --ws-port N     MQTT over WebSocket port        (env VISTREL_WS_PORT,   default ${DEFAULT_WS_PORT})
  --cameras LIST  the cameras the app shows, in its drawer's order, starting on
                  the first, each also simulated: ID=Title,… such as
                  GARDEN=Garden,PET456=My Pet Cam 456 (env VISTREL_CAMERA_LIST;
                  ids 1-32 of A-Z a-z 0-9 _ -, titles 1-40 characters and
                  no comma)
  --no-cameras    start no simulated cameras, to watch a real camera on this
                  broker; with --cameras, the app still shows those
                  (env VISTREL_CAMERAS=off)
  --sizes LIST    picture sizes the simulated cameras cycle through, such as
                  320x240,640x480,1600x1200 (env VISTREL_CAMERA_SIZES,
                  default 640x480)
  --lan           listen on every network interface instead of 127.0.0.1, so a
                  real camera and a phone on the same network can connect;
                  anyone on that network can then watch and publish
  --rebuild       build the web app even when an identical build exists
  -h, --help      show this text

Port 0 takes any free port. Ctrl-C stops everything.`;

/**
 * What parseDevOptions hands back once flags, environment and defaults are merged. Only cameraList
 * may be undefined, which is a choice of its own and not the same as an empty list.
 */
export interface DevOptions {
  help: boolean;
  appPort: number;
  mqttPort: number;
  wsPort: number;
  /**
   * Whether to simulate cameras at all. It is settled apart from cameraList, so --no-cameras with
   * --cameras gives false here and still a list for the page.
   */
  cameras: boolean;
  /** The cameras the page is told of, in order; undefined: those of the build. */
  cameraList: readonly Camera[] | undefined;
  /** Picture sizes of the simulated cameras. */
  sizes: readonly FrameSize[];
  lan: boolean;
  rebuild: boolean;
}

/**
 * Ties one port's result field to its flag, its variable and its default, so that reading and
 * comparing ports can be loops over one table.
 */
export interface PortSetting {
  key: 'appPort' | 'mqttPort' | 'wsPort';
  /**
   * Written with its two dashes. The rest must be a key of FLAGS, because the parser cuts the
   * dashes off to look the value up.
   */
  flag: string;
  env: string;
  fallback: number;
  /** What listens there, for messages. */
  what: string;
}

/**
 * Needs one entry for each key of PortSetting, or that port would be missing from the result. The
 * order decides which flag a clash message names first.
 */
export const PORT_SETTINGS: readonly PortSetting[] = [
  {
    key: 'appPort',
    flag: '--app-port',
    env: 'VISTREL_APP_PORT',
    fallback: DEFAULT_APP_PORT,
    what: 'web app',
  },
  {
    key: 'mqttPort',
    flag: '--mqtt-port',
    env: 'VISTREL_MQTT_PORT',
    fallback: DEFAULT_MQTT_PORT,
    what: 'MQTT over TCP',
  },
  {
    key: 'wsPort',
    flag: '--ws-port',
    env: 'VISTREL_WS_PORT',
    fallback: DEFAULT_WS_PORT,
    what: 'MQTT over WebSocket',
  },
];

/**
 * The --cameras flag takes the list as text, while the cameras field of DevOptions is a boolean
 * fed by --no-cameras and VISTREL_CAMERAS.
 */
const FLAGS = {
  help: { type: 'boolean', short: 'h' },
  'app-port': { type: 'string', valueName: 'a port number' },
  'mqtt-port': { type: 'string', valueName: 'a port number' },
  'ws-port': { type: 'string', valueName: 'a port number' },
  cameras: { type: 'string', valueName: 'cameras such as GARDEN=Garden,PET456=Porch' },
  'no-cameras': { type: 'boolean' },
  sizes: { type: 'string', valueName: 'sizes such as 320x240,640x480' },
  lan: { type: 'boolean' },
  rebuild: { type: 'boolean' },
} as const;

/**
 * Both sets hold lower-case words, since the text is trimmed and lower-cased before the lookup.
 */
const OFF_WORDS = new Set(['off', '0', 'false', 'no', 'none']);
const ON_WORDS = new Set(['on', '1', 'true', 'yes', '']);

/**
 * Reads " OFF " as false and "Yes" as true. An unset variable counts as on, and a word in neither
 * set, such as "2", throws instead of being guessed at.
 */
function camerasFromEnv(text: string | undefined): boolean {
  const word = (text ?? '').trim().toLowerCase();
  if (OFF_WORDS.has(word)) return false;
  if (ON_WORDS.has(word)) return true;
  throw new UsageError(
    `VISTREL_CAMERAS must be on or off, not ${JSON.stringify(text)}; a list goes in VISTREL_CAMERA_LIST`,
  );
}

function cameraListFrom(
  flagText: string | undefined,
  env: Readonly<Record<string, string | undefined>>,
): Camera[] | undefined {
  // The source travels with the text so that an error can name the flag or the variable it came
  // from.
  const given = flagOrEnv(flagText, '--cameras', env, 'VISTREL_CAMERA_LIST');
  return given === undefined ? undefined : cameraListText(given.text, given.source);
}

/**
 * Throws UsageError on a port clash or an unknown VISTREL_CAMERAS word. A request for help is only
 * reported in the result, after the other settings have been read.
 */
export function parseDevOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): DevOptions {
  const flags = parseFlags(argv, FLAGS);

  // The cast claims all three ports before any is set; the loop below makes it true, and has to
  // finish before the ports are compared.
  const ports = {} as Record<PortSetting['key'], number>;
  for (const setting of PORT_SETTINGS) {
    // For example '--app-port' becomes 'app-port'. The casts stop the compiler from checking that
    // such a key exists or that it holds text.
    const given = flagOrEnv(
      flags[setting.flag.slice(2) as keyof typeof FLAGS] as string | undefined,
      setting.flag,
      env,
      setting.env,
    );
    // The test is on the object, not on its text, so a given "0" is parsed as a port and does not
    // fall back to the default.
    ports[setting.key] = given ? parsePort(given.text, given.source) : setting.fallback;
  }

  // Two listeners cannot share a port; 0 means "any free port" and never clashes.
  for (let a = 0; a < PORT_SETTINGS.length; a++) {
    // Starting after a compares each pair once: app with MQTT, app with WebSocket, MQTT with
    // WebSocket.
    for (let b = a + 1; b < PORT_SETTINGS.length; b++) {
      const first = PORT_SETTINGS[a]!;
      const second = PORT_SETTINGS[b]!;
      // Defaults take part too, so one given port can clash with another's default. Checking the
      // first for 0 is enough, as equal ports are then both nonzero: 5000 and 5000 throws, 0 and 0
      // passes.
      if (ports[first.key] !== 0 && ports[first.key] === ports[second.key]) {
        throw new UsageError(
          `${first.flag} and ${second.flag} are both ${ports[first.key]}; give them different ports`,
        );
      }
    }
  }

  // With --no-cameras the variable is not even read, so a bad word in VISTREL_CAMERAS goes
  // unnoticed then.
  return {
    help: flags.help ?? false,
    cameras: flags['no-cameras'] ? false : camerasFromEnv(env.VISTREL_CAMERAS),
    cameraList: cameraListFrom(flags.cameras, env),
    sizes: frameSizesOption(flags.sizes, env),
    lan: flags.lan ?? false,
    rebuild: flags.rebuild ?? false,
    ...ports,
  };
}
