// Public shapes of the MQTT client that the camera link drives.

export type SessionState =
  'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'faulted';

/** Who ended the last connection: nobody yet, the app, or the broker or network. */
export type DisconnectOrigin = 'none' | 'solicited' | 'unsolicited';

export interface SessionStatus {
  state: SessionState;
  /** CONNACK return code of the last attempt; null when none arrived in it. */
  returnCode: number | null;
  origin: DisconnectOrigin;
}

export type QoS = 0 | 1 | 2;

export interface ReceivedMessage {
  topic: string;
  payload: Uint8Array;
}

/** Contents of the CONNECT packet, used unchanged for every attempt of one client. */
export interface ConnectPacket {
  clientId: string;
  clean: boolean;
  will: {
    topic: string;
    payload: Uint8Array;
    qos: QoS;
    retain: boolean;
  };
}
