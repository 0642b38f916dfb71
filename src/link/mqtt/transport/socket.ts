// The transport seam under the MQTT client: the part of Node's net.Socket that it uses.

export interface BrokerSocket {
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'data', listener: (data: Uint8Array) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  write(bytes: Uint8Array): unknown;
  destroy(): unknown;
  /**
   * Where a socket that reads into memory of its choosing may put what comes next: `room` is asked
   * before each read and gives memory that the reader owns (the rest of a packet under way), or
   * undefined for the socket's own. A chunk read into that memory is delivered as a view of it.
   */
  readInto?(room: () => Uint8Array | undefined): void;
}

export type SocketFactory = (host: string, port: number) => BrokerSocket;
