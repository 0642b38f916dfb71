import { Buffer } from 'buffer';

import { asBuffer, encode, PROTOCOL_LEVEL, PROTOCOL_NAME } from './encoding';
import type { ConnectPacket } from './types';

export interface ConnectFields extends ConnectPacket {
  keepAliveSeconds: number;
  userName: string;
  password: string;
}

/** CONNECT for MQTT 3.1.1; empty credentials leave both flags clear [MQTT-3.1.2-18, MQTT-3.1.2-20]. */
export function encodeConnect(fields: ConnectFields): Uint8Array {
  // A password needs the user name flag [MQTT-3.1.2-22], so a lone password brings an empty user name.
  const credentials =
    fields.userName === '' && fields.password === ''
      ? {}
      : {
          username: fields.userName,
          ...(fields.password === '' ? {} : { password: Buffer.from(fields.password, 'utf8') }),
        };
  return encode({
    cmd: 'connect',
    protocolId: PROTOCOL_NAME,
    protocolVersion: PROTOCOL_LEVEL,
    clientId: fields.clientId,
    clean: fields.clean,
    keepalive: fields.keepAliveSeconds,
    will: {
      topic: fields.will.topic,
      payload: asBuffer(fields.will.payload),
      qos: fields.will.qos,
      retain: fields.will.retain,
    },
    ...credentials,
  });
}
