/*
 * Checks CONNECT encoding against a byte-exact expected packet, then varies only the credentials.
 * Those cases look at the raw flags byte as well as the parsed packet, so a flag that disagrees
 * with the fields sent shows up.
 */
import { encodeConnect, type ConnectFields } from './connectEncoder';
import { ascii, cameraConnect, parseOne } from './testing/packets';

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
    expect(encodeConnect(fields)).toEqual(cameraConnect(fields.clientId, 'vistrel/PET456/APP'));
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
    // The flags sit at index 9 only while the remaining length fits one byte, as it does with
    // these short fields. A lone password still gives 0xc6, because MQTT 3.1.1 allows no password
    // without the user name flag.
    expect(bytes[9]).toBe(flags);
    const packet = parseOne(bytes);
    expect(packet).toMatchObject({ cmd: 'connect', username: expected.username });
    expect(packet.cmd === 'connect' ? packet.password?.toString() : 'not connect').toBe(
      expected.password,
    );
  });
});
