/*
 * Pins the text the harness prints from its ports and LAN addresses. The address lines are
 * compared as whole arrays, so their order, number and column padding all count, while the warning
 * is matched by its key phrases and held to a single line.
 */
import { LAN_WARNING, addressLines, lanWarning } from './devReport';

const ports = { appPort: 8090, mqttPort: 1883, wsPort: 9001 };

describe('address lines', () => {
  it('are the four loopback lines by default', () => {
    expect(addressLines(ports, [], 'vistrel')).toEqual([
      'App:        http://127.0.0.1:8090',
      'MQTT:       mqtt://127.0.0.1:1883',
      'WebSocket:  ws://127.0.0.1:9001',
      'Topic root: vistrel',
    ]);
  });

  it('add each LAN address after the loopback one', () => {
    // Lines are grouped by service, then by host in the order given. Labels are padded to 12
    // characters, so "App:" gets eight spaces and lines up with "Topic root: ".
    expect(addressLines(ports, ['192.168.1.20', '10.0.0.5'], 'vistrel')).toEqual([
      'App:        http://127.0.0.1:8090',
      'App:        http://192.168.1.20:8090',
      'App:        http://10.0.0.5:8090',
      'MQTT:       mqtt://127.0.0.1:1883',
      'MQTT:       mqtt://192.168.1.20:1883',
      'MQTT:       mqtt://10.0.0.5:1883',
      'WebSocket:  ws://127.0.0.1:9001',
      'WebSocket:  ws://192.168.1.20:9001',
      'WebSocket:  ws://10.0.0.5:9001',
      'Topic root: vistrel',
    ]);
  });
});

describe('the --lan warning', () => {
  it('is one line that says who can watch and publish', () => {
    expect(LAN_WARNING).not.toContain('\n');
    expect(LAN_WARNING).toMatch(/anyone on this network can watch .* and publish/);
    expect(lanWarning(['192.168.1.20'])).toBe(LAN_WARNING);
  });

  it('says so when there is no LAN address', () => {
    expect(lanWarning([])).toMatch(/^Warning: .*No LAN address was found/);
    expect(lanWarning([])).not.toContain('\n');
  });
});
