// Command line and environment of the development harness (`npm start`).

export const DEFAULT_APP_PORT = 8090;
export const DEFAULT_MQTT_PORT = 1883;
export const DEFAULT_WS_PORT = 9001;

export const USAGE = `Usage: npm start -- [options]

Starts a local MQTT broker, two simulated cameras (PET456 and PET123) and the web
app built against that broker, then prints, one per line: the app's address, the
broker's MQTT and WebSocket addresses, and the topic root.

Options:
  --app-port N    HTTP port of the web app       (env VISTREL_APP_PORT,  default ${DEFAULT_APP_PORT})
  --mqtt-port N   MQTT (TCP) port of the broker   (env VISTREL_MQTT_PORT, default ${DEFAULT_MQTT_PORT})
  --ws-port N     MQTT over WebSocket port        (env VISTREL_WS_PORT,   default ${DEFAULT_WS_PORT})
  --no-cameras    start no simulated cameras, to watch a real camera on this
                  broker (env VISTREL_CAMERAS=off)
  --rebuild       build the web app even when an identical build exists
  -h, --help      show this text

Port 0 takes any free port. Ctrl-C stops everything.`;

export interface DevOptions {
  help: boolean;
  appPort: number;
  mqttPort: number;
  wsPort: number;
  cameras: boolean;
  rebuild: boolean;
}

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface PortSetting {
  key: 'appPort' | 'mqttPort' | 'wsPort';
  flag: string;
  env: string;
  fallback: number;
  /** What listens there, for messages. */
  what: string;
}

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

function parsePort(text: string, source: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(
      `${source} must be a port number from 0 to 65535, not ${JSON.stringify(text)}`,
    );
  }
  return Number(text);
}

const OFF_WORDS = new Set(['off', '0', 'false', 'no', 'none']);
const ON_WORDS = new Set(['on', '1', 'true', 'yes', '']);

export function parseDevOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): DevOptions {
  const fromFlags: Partial<Record<PortSetting['key'], number>> = {};
  let help = false;
  let cameras: boolean | undefined;
  let rebuild = false;

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '-h' || arg === '--help') {
      help = true;
      continue;
    }
    if (arg === '--no-cameras') {
      cameras = false;
      continue;
    }
    if (arg === '--rebuild') {
      rebuild = true;
      continue;
    }
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg];
    const setting = PORT_SETTINGS.find((candidate) => candidate.flag === name);
    if (setting === undefined)
      throw new UsageError(`Unknown option ${JSON.stringify(arg)}; see --help`);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new UsageError(`${setting.flag} needs a port number`);
    fromFlags[setting.key] = parsePort(value, setting.flag);
  }

  const ports = {} as Record<PortSetting['key'], number>;
  for (const setting of PORT_SETTINGS) {
    const envText = env[setting.env];
    ports[setting.key] =
      fromFlags[setting.key] ??
      (envText !== undefined && envText !== ''
        ? parsePort(envText, setting.env)
        : setting.fallback);
  }

  if (cameras === undefined) {
    const word = (env.VISTREL_CAMERAS ?? '').trim().toLowerCase();
    if (OFF_WORDS.has(word)) cameras = false;
    else if (ON_WORDS.has(word)) cameras = true;
    else
      throw new UsageError(
        `VISTREL_CAMERAS must be on or off, not ${JSON.stringify(env.VISTREL_CAMERAS)}`,
      );
  }

  // Two listeners cannot share a port; 0 means "any free port" and never clashes.
  for (let a = 0; a < PORT_SETTINGS.length; a++) {
    for (let b = a + 1; b < PORT_SETTINGS.length; b++) {
      const first = PORT_SETTINGS[a]!;
      const second = PORT_SETTINGS[b]!;
      if (ports[first.key] !== 0 && ports[first.key] === ports[second.key]) {
        throw new UsageError(
          `${first.flag} and ${second.flag} are both ${ports[first.key]}; give them different ports`,
        );
      }
    }
  }

  return { help, cameras, rebuild, ...ports };
}
