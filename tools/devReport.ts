// What the development harness prints once everything listens. stdout carries only the address
// lines, which scripts read; the notes go to stderr.
import { LOOPBACK } from './network';

export const LAN_WARNING =
  'Warning: with --lan anyone on this network can watch the cameras (pictures, IP and MAC) and publish to this broker.';

export interface ListeningPorts {
  appPort: number;
  mqttPort: number;
  wsPort: number;
}

/** One line per address: loopback first, then each LAN address (none without --lan). */
export function addressLines(
  ports: ListeningPorts,
  lan: readonly string[],
  topicRoot: string,
): string[] {
  const lines: string[] = [];
  const add = (label: string, scheme: string, port: number) => {
    for (const host of [LOOPBACK, ...lan])
      lines.push(`${label.padEnd(12)}${scheme}://${host}:${port}`);
  };
  add('App:', 'http', ports.appPort);
  add('MQTT:', 'mqtt', ports.mqttPort);
  add('WebSocket:', 'ws', ports.wsPort);
  lines.push(`Topic root: ${topicRoot}`);
  return lines;
}

/** The one warning line of --lan, saying so when the machine has no LAN address to offer. */
export function lanWarning(lan: readonly string[]): string {
  return lan.length > 0
    ? LAN_WARNING
    : `${LAN_WARNING} No LAN address was found: only this machine can connect.`;
}
