// Node: plain TCP through node:net, whose sockets already fit BrokerSocket.
import { createConnection } from 'node:net';

import type { SocketFactory } from './socket';

export const defaultSocketFactory: SocketFactory = (host, port) => createConnection({ host, port });
