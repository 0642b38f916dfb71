/*
 * Holds the codec to exact bytes and exact refusal texts. CONNECT packets are built from one
 * shared set of fields, then compared with a hand-assembled array or parsed back to see which
 * credentials survive. The header and topic tables call their pure checks directly, so no case
 * depends on another.
 */
import { checkBrokerHeader, encodeConnect, isPlainTopic, type ConnectFields } from './codec';
import { parseOne } from './testing/fakeBroker';
import { ascii } from './testing/harness';

/**
 * Two length bytes, high byte first, then the characters. The length counts UTF-16 units, so it
 * matches the byte count for ASCII text only.
 */
function mqttString(text: string): number[] {
  return [text.length >> 8, text.length & 0xff, ...ascii(text)];
}

const fields: ConnectFields = {
  clientId: 'VISTREL-1700000000000',
  clean: true,
  keepAliveSeconds: 30,
  will: { topic: 'vistrel/PET456/APP', payload: ascii('App Offline'), qos: 0, retain: false },
  userName: '',
  password: '',
};

describe('CONNECT encoding', () => {
  it('comes out byte for byte for the camera session', () => {
    const payload = [
      ...mqttString(fields.clientId),
      ...mqttString('vistrel/PET456/APP'),
      ...mqttString('App Offline'),
    ];
    // Protocol name with its length, level 4, flags 0x06 (clean session and will, no credentials),
    // keep alive 0x001e = 30. With the 56 payload bytes the remaining length is 66, below 128, so
    // a single byte holds it.
    const variable = [0x00, 0x04, 0x4d, 0x51, 0x54, 0x54, 0x04, 0x06, 0x00, 0x1e];
    expect(Array.from(encodeConnect(fields))).toEqual([
      0x10,
      variable.length + payload.length,
      ...variable,
      ...payload,
    ]);
  });

  it.each([
    ['user and password', 'user', 'secret', 0xc6, { username: 'user', password: 'secret' }],
    ['user only', 'user', '', 0x86, { username: 'user', password: undefined }],
    [
      'password only, with an empty user name',
      '',
      'secret',
      0xc6,
      { username: '', password: 'secret' },
    ],
  ])('carries %s with the matching flags', (_name, userName, password, flags, expected) => {
    const bytes = encodeConnect({ ...fields, userName, password });
    // Index 9 holds the connect flags: two fixed header bytes, six for the protocol name, one for
    // the level. User name adds 0x80 and password 0x40 to the 0x06 above.
    expect(bytes[9]).toBe(flags);
    const packet = parseOne(bytes);
    expect(packet).toMatchObject({ cmd: 'connect', username: expected.username });
    expect(packet.cmd === 'connect' ? packet.password?.toString() : 'not connect').toBe(
      expected.password,
    );
  });
});

describe('broker header checks', () => {
  it.each([
    [0x20, 2, undefined],
    [0x20, 0, 'CONNACK with remaining length 0'],
    [0xd0, 0, undefined],
    [0xd0, 1, 'PINGRESP with remaining length 1'],
    [0x30, 1_000_000, undefined],
    [0x90, 2, undefined],
    [0x10, 12, 'unexpected packet type 1 from broker'],
    [0xc0, 0, 'unexpected packet type 12 from broker'],
    [0xe0, 0, 'unexpected packet type 14 from broker'],
  ])('first byte %i with remaining length %i gives %s', (firstByte, length, reason) => {
    // The whole first byte goes in; this version of the check takes the type from its upper four
    // bits itself.
    expect(checkBrokerHeader(firstByte, length)).toBe(reason);
  });
});

it.each([
  ['vistrel/PET456/IMAGEM', true],
  ['vistrel/+/IMAGEM', false],
  ['vistrel/#', false],
  ['', false],
])('topic "%s" is a plain topic: %s', (topic, plain) => {
  expect(isPlainTopic(topic)).toBe(plain);
});
