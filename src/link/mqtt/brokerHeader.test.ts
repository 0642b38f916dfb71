/*
 * Pins which pairs of packet type and remaining length pass the header check, undefined meaning
 * accepted. The check takes the bare type, so each first byte is shifted first: 0xd0 >> 4 is 13.
 */
import { checkBrokerHeader } from './brokerHeader';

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
    expect(checkBrokerHeader(firstByte >> 4, length)).toBe(reason);
  });
});
