// The transport seam under the MQTT client: the part of Node's net.Socket that it uses.

export interface BrokerSocket {
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'data', listener: (data: Uint8Array) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  write(bytes: Uint8Array): unknown;
  destroy(): unknown;
}

export type SocketFactory = (host: string, port: number) => BrokerSocket;
