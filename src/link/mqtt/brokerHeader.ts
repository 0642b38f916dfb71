// Which fixed headers a client accepts from a server, checked before the body is read.

const PACKET_TYPE_NAMES: Record<number, string> = {
  2: 'CONNACK',
  3: 'PUBLISH',
  4: 'PUBACK',
  5: 'PUBREC',
  6: 'PUBREL',
  7: 'PUBCOMP',
  9: 'SUBACK',
  11: 'UNSUBACK',
  13: 'PINGRESP',
};

// Remaining lengths fixed by MQTT 3.1.1 for packets a server may send; mqtt-packet accepts others.
const FIXED_REMAINING_LENGTH: Record<number, number> = {
  2: 2, // [MQTT-3.2.1] CONNACK
  4: 2,
  5: 2,
  6: 2,
  7: 2,
  11: 2,
  13: 0, // [MQTT-3.13.1] PINGRESP
};

/** Rejects packet types a server never sends to a client, and impossible fixed lengths. */
export function checkBrokerHeader(type: number, remainingLength: number): string | undefined {
  const name = PACKET_TYPE_NAMES[type];
  if (name === undefined) return `unexpected packet type ${type} from broker`;
  const fixed = FIXED_REMAINING_LENGTH[type];
  if (fixed !== undefined && remainingLength !== fixed) {
    return `${name} with remaining length ${remainingLength}`;
  }
  return undefined;
}
