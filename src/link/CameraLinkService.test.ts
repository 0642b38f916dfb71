// The service against a scripted client: log order, hooks, message handling and client
// replacement, without a broker. The wire itself is covered by the integration tests.

// Function types named outside the mock factory, which may not mention outer names.
type MockListener = (batch: ReceivedMessage[]) => void;
type MockTopicHook = (topic: string) => void;
/**
 * The topic may be undefined here: a hooks test passes undefined and expects the printed line to
 * end in "null".
 */
type MockOptionalTopicHook = (topic: string | undefined) => void;

jest.mock('./brokerSocket', () => ({ brokerSocketFactory: jest.fn() }));

// Jest hoists this call above the imports, so CameraLinkService gets the fake class when it loads.
// That is also why the imports stand below with import/first switched off.
jest.mock('./mqtt', () => {
  class FakeBrokerClient {
    /**
     * Clients in order of construction, so a test can reach one that the service has already
     * replaced.
     */
    static created: FakeBrokerClient[] = [];
    /**
     * The fake stores these settings without acting on them: nothing here dials, pings, reconnects
     * or resubscribes by itself.
     */
    port = 0;
    keepAliveSeconds = 0;
    reconnectAutomatically = false;
    resubscribeAfterReconnect = false;
    connectPacket: ConnectPacket | undefined;
    connectedHook?: () => void;
    disconnectedHook?: () => void;
    subscribedHook?: MockTopicHook;
    unsubscribedHook?: MockOptionalTopicHook;
    status: SessionStatus = { state: 'disconnected', returnCode: null, origin: 'none' };
    listeners = new Set<MockListener>();
    subscribed: string[] = [];
    published: { topic: string; qos: QoS; payload: Uint8Array }[] = [];
    closed = 0;
    /**
     * Pending until a test replaces it, so connect() would wait forever by default. It has to be
     * set before connect() is called, because open() hands over whatever is stored at that moment.
     */
    openResult: Promise<SessionStatus> = new Promise(() => {});
    readonly incoming = {
      // Returns the function that detaches the listener; the replacement test checks through the
      // size of the set that the service let go of the old client.
      listen: (listener: MockListener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
    };

    readonly host: string;
    readonly options: unknown;

    constructor(host: string, options: unknown) {
      this.host = host;
      this.options = options;
      FakeBrokerClient.created.push(this);
    }

    /**
     * Neither changes the status nor runs a hook. A test that wants a full connection sets
     * openResult and also calls accept().
     */
    open(): Promise<SessionStatus> {
      return this.openResult;
    }

    /**
     * The status changes before the hook runs, so the hook sees a solicited disconnection. The
     * spread keeps returnCode: null if no session was ever accepted, 0 after accept(). The two
     * disconnection tests expect different lines for these two cases.
     */
    close(): void {
      this.closed++;
      this.status = { ...this.status, state: 'disconnected', origin: 'solicited' };
      this.disconnectedHook?.();
    }

    /**
     * After this, accept() and close() still change the status but call nobody, since the hooks
     * are invoked with "?.".
     */
    releaseHooks(): void {
      this.connectedHook = undefined;
      this.disconnectedHook = undefined;
      this.subscribedHook = undefined;
      this.unsubscribedHook = undefined;
    }

    /**
     * Records the topic and confirms nothing. Tests that need the confirmation line call
     * subscribedHook themselves.
     */
    subscribeTopic(topic: string): void {
      this.subscribed.push(topic);
    }

    /**
     * Refuses with a plain Error unless accept() came first, which lets a test see whether
     * requestFrame passes the refusal on.
     */
    publishBytes(topic: string, qos: QoS, payload: Uint8Array): void {
      if (this.status.state !== 'connected') throw new Error('not connected');
      this.published.push({ topic, qos, payload });
    }

    /** What the real client does on an accepted CONNACK. */
    accept(): void {
      // Set before the hook runs, so that code in the hook already finds a connected client.
      // openResult is not settled here.
      this.status = { state: 'connected', returnCode: 0, origin: 'none' };
      this.connectedHook?.();
    }

    /**
     * Sends a batch of one message, in any state, even after close(); the replacement test relies
     * on that for its stale frame. Each character becomes one byte, so payloads must stay within
     * codes 0 to 255; those used here are ASCII.
     */
    deliver(topic: string, payload: string): void {
      const message = { topic, payload: Uint8Array.from(payload, (c) => c.charCodeAt(0)) };
      for (const listener of this.listeners) listener([message]);
    }
  }
  // The spread comes first so that the fake overrides the real BrokerClient. Everything else stays
  // real, including BrokerClientError, which the tests construct.
  return { ...jest.requireActual<object>('./mqtt'), BrokerClient: FakeBrokerClient };
});

// Stubbed so that tests can count the reports; the calls are cleared before each test.
jest.mock('../lib/reportError', () => ({ reportError: jest.fn() }));

/* eslint-disable import/first */
import {
  CameraLinkService,
  CameraLinkUsageError,
  LatestCameraValues,
  cameraSlots,
} from './CameraLinkService';
import {
  BrokerClient,
  BrokerClientError,
  type BrokerClientOptions,
  type ConnectPacket,
  type QoS,
  type ReceivedMessage,
  type SessionStatus,
} from './mqtt';
import { reportError } from '../lib/reportError';
import { BROKER_HOST, topicRoot } from './wire';
/* eslint-enable import/first */

type Fake = BrokerClient & {
  options: BrokerClientOptions;
  listeners: Set<unknown>;
  subscribed: string[];
  published: { topic: string; qos: QoS; payload: Uint8Array }[];
  closed: number;
  openResult: Promise<SessionStatus>;
  status: SessionStatus;
  accept(): void;
  deliver(topic: string, payload: string): void;
};

/**
 * At run time the imported BrokerClient is the fake class. The cast goes through unknown because
 * the real type declares no "created".
 */
const FakeClient = BrokerClient as unknown as { created: Fake[] };

const IMAGEM = `${topicRoot}/PET456/IMAGEM`;
const CONEXAO = `${topicRoot}/PET456/CONEXAO`;

/**
 * A fixed clock value, so the arrival time stored with a frame can be compared exactly.
 */
const NOW = 1_700_000_000_123;
/**
 * The texts are non-empty on purpose of comparison: a blank frame that stores '' can be told from
 * a frame that was ignored and left 'F0'.
 */
const START_VALUES = { frameText: 'F0', ipText: 'I0', macText: 'M0', frameAt: undefined };

let lines: string[];
let service: CameraLinkService;

/**
 * Sets up whatever "service" currently refers to, so a test that wants its own options assigns a
 * new service first. The client is read after setup() because each setup makes a new one; a second
 * call therefore replaces the first client.
 */
function configured(deviceId = 'PET456'): Fake {
  service.setup('VISTREL-1700000000000', deviceId);
  return service.client as unknown as Fake;
}

/**
 * The kind of error that connect() logs and absorbs. Other kinds, such as the TypeError below,
 * reach its caller.
 */
function sessionFailure(message: string): BrokerClientError {
  return new BrokerClientError('ATTEMPTS_EXHAUSTED', message);
}

beforeEach(() => {
  // Emptied in place: the fake class pushes to this same array, so its identity must not change.
  FakeClient.created.length = 0;
  lines = [];
  service = new CameraLinkService({ log: (line) => lines.push(line), clock: () => NOW });
  // The slots are one object shared through the module, so values from an earlier test would
  // otherwise remain. They are overwritten in place because the service writes to that same
  // object.
  Object.assign(LatestCameraValues, START_VALUES);
  jest.mocked(reportError).mockClear();
});

describe('setup', () => {
  // The settings it gives the client show on the wire: the exact CONNECT, the port, the reconnection
  // and resubscription (integration tests), the attempts, waits, ping answer and size limit
  // (session tests).
  it('configures a new client for the public broker and the camera', () => {
    const client = configured();
    expect(client.host).toBe(BROKER_HOST);
    expect(service).toMatchObject({
      clientIdentifier: 'VISTREL-1700000000000',
      deviceId: 'PET456',
      brokerHost: BROKER_HOST,
      userName: '',
      password: '',
    });
    expect(lines).toEqual([]);
  });

  it('gives every client the same identifier source, and the timers it was given', () => {
    const timers = {
      setTimeout: jest.fn(),
      clearTimeout: jest.fn(),
      setInterval: jest.fn(),
      clearInterval: jest.fn(),
    };
    const timed = new CameraLinkService({ timers });
    timed.setup('VISTREL-1', 'PET456');
    const first = timed.client as unknown as Fake;
    timed.setup('VISTREL-2', 'PET123');
    // This client belongs to the other service, the one from beforeEach. The third identity check
    // below thus shows that the packet identifier source is shared between services, not just
    // between the clients of one.
    configured();
    const [a, b, c] = FakeClient.created;
    expect(first.options.timers).toBe(timers);
    expect(a!.options.packetIds).toBeDefined();
    expect(b!.options.packetIds).toBe(a!.options.packetIds);
    expect(c!.options.packetIds).toBe(a!.options.packetIds);
  });

  it('closes the replaced client silently and detaches it from the service', () => {
    const old = configured();
    old.accept();
    // Drops the line printed on connection, so the later checks see just what the replacement
    // itself prints.
    lines.length = 0;
    const current = configured('PET123');
    expect(current).not.toBe(old);
    expect(old.closed).toBe(1);
    // Both ways back into the service are covered: the listener is gone, and the silent close
    // shows that the disconnected hook printed nothing although close() runs it if set.
    expect(old.listeners.size).toBe(0);
    expect(lines).toEqual([]);
    // A late reconnection of the old client reaches nothing.
    old.accept();
    old.deliver(IMAGEM, 'stale');
    expect(lines).toEqual([]);
    expect(current.subscribed).toEqual([]);
    expect(LatestCameraValues.frameText).toBe('F0');
  });
});

describe('connect', () => {
  it('prints its first line, then the connected line, and subscribes IMAGEM before CONEXAO', async () => {
    const client = configured();
    client.openResult = Promise.resolve({ state: 'connected', returnCode: 0, origin: 'none' });
    const done = service.connect();
    // Called while connect() is still waiting. An async function runs synchronously up to its
    // first await, so the starting line is already printed when the hook adds the connected line.
    client.accept();
    await done;
    expect(lines).toEqual([
      'MQTT::Mosquitto start client connecting....',
      'MQTT::Mosquitto client connected....',
    ]);
    expect(client.subscribed).toEqual([IMAGEM, CONEXAO]);
  });

  it('reports a session failure, then disconnects, and does not reject', async () => {
    const client = configured();
    client.openResult = Promise.reject(sessionFailure('no CONNACK after 3 attempts'));
    await expect(service.connect()).resolves.toBeUndefined();
    // The order shows the path: the failure is logged, then disconnect() prints its line and
    // closes the client, whose hook prints the last two. accept() was never called, so returnCode
    // is still null and the "solicited" line appears.
    expect(lines).toEqual([
      'MQTT::Mosquitto start client connecting....',
      'MQTT::client exception - BrokerClientError: no CONNACK after 3 attempts',
      'Disconnected',
      'MQTT::OnDisconnected client callback - Client disconnection',
      'MQTT::OnDisconnected callback is solicited, this is correct',
    ]);
    expect(client.closed).toBe(1);
  });

  it('rejects on a failure that is not a session failure', async () => {
    const client = configured();
    const bug = new TypeError('bug');
    client.openResult = Promise.reject(bug);
    // The very same error object must come out, and the client is left open: the clean-up applies
    // to session failures.
    await expect(service.connect()).rejects.toBe(bug);
    expect(client.closed).toBe(0);
  });

  it('stays quiet when its client was replaced while it waited', async () => {
    const old = configured();
    // The promise executor runs at once, so "fail" is assigned before it is used; the "!" tells
    // the compiler so.
    let fail!: (error: unknown) => void;
    old.openResult = new Promise((_resolve, reject) => (fail = reject));
    const done = service.connect();
    const current = configured('PET123');
    // The rejection arrives when the service already holds another client. Handling it as usual
    // would log an exception and close the new camera's client.
    fail(sessionFailure('closed'));
    await done;
    expect(lines).toEqual(['MQTT::Mosquitto start client connecting....']);
    expect(current.closed).toBe(0);
  });
});

describe('usage before setup', () => {
  it.each<[string, (s: CameraLinkService) => unknown, string[]]>([
    ['connect', (s) => s.connect(), ['MQTT::Mosquitto start client connecting....']],
    ['disconnect', (s) => s.disconnect(), ['Disconnected']],
    ['requestFrame', (s) => s.requestFrame(`${topicRoot}/PET456/APP_IMAGEM`), []],
    ['checkAlive', (s) => s.checkAlive(), []],
  ])('%s fails with a usage error after printing its first line', async (_name, call, printed) => {
    // The async wrapper turns a synchronous throw into a rejection, so one assertion fits both the
    // methods that throw and connect(), which returns a promise.
    await expect(async () => call(service)).rejects.toBeInstanceOf(CameraLinkUsageError);
    expect(lines).toEqual(printed);
    expect(service.client).toBeUndefined();
  });
});

describe('disconnect', () => {
  // Unlike the failed connection above, this session was accepted, so the status keeps returnCode
  // 0 through close() and the "solicited" line is not expected.
  it('prints only the first hook line after an accepted session', () => {
    const client = configured();
    client.accept();
    lines.length = 0;
    service.disconnect();
    expect(lines).toEqual([
      'Disconnected',
      'MQTT::OnDisconnected client callback - Client disconnection',
    ]);
  });
});

describe('requestFrame', () => {
  it('publishes "15" at QoS 0 on the given topic', () => {
    const client = configured();
    client.accept();
    service.requestFrame(`${topicRoot}/PET456/APP_IMAGEM`);
    // The payload is the two ASCII characters "1" and "5", not a single byte of value 15.
    expect(client.published).toEqual([
      { topic: `${topicRoot}/PET456/APP_IMAGEM`, qos: 0, payload: Uint8Array.of(0x31, 0x35) },
    ]);
  });

  it("passes the client's refusal to the caller", () => {
    // Without accept() the fake is still disconnected, so its publishBytes throws.
    configured();
    expect(() => service.requestFrame(`${topicRoot}/PET456/APP_IMAGEM`)).toThrow('not connected');
  });
});

describe('hooks', () => {
  it('prints subscription and unsubscription lines', () => {
    const client = configured();
    client.subscribedHook!(IMAGEM);
    client.unsubscribedHook!(CONEXAO);
    client.unsubscribedHook!(undefined);
    expect(lines).toEqual([
      `MQTT::Subscription confirmed for topic ${IMAGEM}`,
      `MQTT::onUnsubscribed confirmed for topic ${CONEXAO}`,
      'MQTT::onUnsubscribed confirmed for topic null',
    ]);
  });

  it('attaches the incoming listener once however often the client reconnects', () => {
    const client = configured();
    // Each accept() stands for one reconnection. A listener added on each of them would handle
    // every later message several times.
    client.accept();
    client.accept();
    client.accept();
    expect(client.listeners.size).toBe(1);
  });
});

describe('handleIncoming', () => {
  let client: Fake;
  beforeEach(() => {
    client = configured();
    client.accept();
  });

  // Columns: name, topic, payload, the slots that change, and whether one error is reported.
  // Surrounding white space is trimmed and topics match by exact case. A report stores the IP
  // before it reads the MAC: without a MAC the new IP stays and an error follows, while without an
  // IP nothing is stored, even if a MAC is there.
  it.each<[string, string, string, Partial<typeof LatestCameraValues>, boolean]>([
    ['frame', IMAGEM, 'QUJD\r\n', { frameText: 'QUJD', frameAt: NOW }, false],
    ['blank frame', IMAGEM, ' \n', { frameText: '', frameAt: NOW }, false],
    [
      'report',
      CONEXAO,
      ' {"IP_Address":"10.0.0.9","MAC_Address":"AA:BB"}\n',
      { ipText: '10.0.0.9', macText: 'AA:BB' },
      false,
    ],
    ['report without MAC', CONEXAO, '{"IP_Address":"10.0.0.9"}', { ipText: '10.0.0.9' }, true],
    ['report without IP', CONEXAO, '{"MAC_Address":"AA:BB"}', {}, true],
    ['report that is not JSON', CONEXAO, 'IP=10.0.0.9', {}, true],
    ['report that is an array', CONEXAO, '[{"IP_Address":"1"}]', {}, true],
    ['frame of another camera', `${topicRoot}/PET123/IMAGEM`, 'QUJD', {}, false],
    ['frame topic in other case', `${topicRoot}/PET456/imagem`, 'QUJD', {}, false],
    [
      'report on the frame request topic',
      `${topicRoot}/PET456/APP_IMAGEM`,
      '{"IP_Address":"1","MAC_Address":"2"}',
      {},
      false,
    ],
  ])('%s', (_name, topic, payload, changed, reported) => {
    client.deliver(topic, payload);
    expect(LatestCameraValues).toEqual({ ...START_VALUES, ...changed });
    expect(jest.mocked(reportError).mock.calls.length).toBe(reported ? 1 : 0);
    // The next message is handled as usual.
    client.deliver(IMAGEM, 'TkVYVA==');
    expect(LatestCameraValues.frameText).toBe('TkVYVA==');
  });

  it('ignores an empty batch', () => {
    // Calls the listeners directly, because deliver() wraps its message in a batch of one and
    // cannot send an empty one.
    for (const listener of client.listeners) (listener as (b: ReceivedMessage[]) => void)([]);
    expect(LatestCameraValues).toEqual(START_VALUES);
  });

  it('matches the topics of the camera of the latest setup', () => {
    const next = configured('PET123');
    next.accept();
    // The old camera's topic arrives on the new client, so it is the topic check that rejects it,
    // not the detached listener.
    next.deliver(IMAGEM, 'old camera');
    expect(LatestCameraValues.frameText).toBe('F0');
    next.deliver(`${topicRoot}/PET123/IMAGEM`, 'new camera');
    expect(LatestCameraValues.frameText).toBe('new camera');
  });
});

describe('the stored-frame listener', () => {
  it('hears each stored frame once the slots hold it, and nothing else', () => {
    const heard: unknown[] = [];
    service = new CameraLinkService({
      log: () => {},
      clock: () => NOW,
      // Copies the slot at the moment of the call, which proves that the frame was stored before
      // the listener heard of it.
      onFrameStored: (frame) => heard.push({ ...frame, slot: LatestCameraValues.frameText }),
    });
    const client = configured();
    client.accept();
    client.deliver(IMAGEM, 'QUJD\n');
    client.deliver(CONEXAO, '{"IP_Address":"1","MAC_Address":"2"}');
    // Another camera's frame, which must not be heard. The same topic and payload count further
    // down, once setup() has named that camera.
    client.deliver(`${topicRoot}/PET123/IMAGEM`, 'T1RIRVI=');
    const next = configured('PET123');
    next.accept();
    next.deliver(`${topicRoot}/PET123/IMAGEM`, 'T1RIRVI=');
    expect(heard).toEqual([
      { deviceId: 'PET456', text: 'QUJD', at: NOW, slot: 'QUJD' },
      { deviceId: 'PET123', text: 'T1RIRVI=', at: NOW, slot: 'T1RIRVI=' },
    ]);
  });

  it('that fails is reported and leaves the slots and the next frame as they would be', () => {
    service = new CameraLinkService({
      log: () => {},
      clock: () => NOW,
      onFrameStored: () => {
        throw new Error('listener broke');
      },
    });
    const client = configured();
    client.accept();
    client.deliver(IMAGEM, 'QUJD');
    expect(LatestCameraValues).toMatchObject({ frameText: 'QUJD', frameAt: NOW });
    // Jest compares errors by message here, so a new Error with the same text matches the one
    // thrown.
    expect(jest.mocked(reportError)).toHaveBeenCalledWith(new Error('listener broke'));
    client.deliver(IMAGEM, 'TkVYVA==');
    expect(LatestCameraValues.frameText).toBe('TkVYVA==');
  });
});

describe('a session with slots of its own', () => {
  it('writes only its own slots and tells of every report, also one that failed half-way', () => {
    const own = cameraSlots();
    const reports: unknown[] = [];
    service = new CameraLinkService({
      log: () => {},
      clock: () => NOW,
      values: own,
      onReportStored: (report) => reports.push(report),
    });
    const client = configured();
    client.accept();
    client.deliver(IMAGEM, 'QUJD');
    client.deliver(CONEXAO, '{"IP_Address":"10.0.0.9","MAC_Address":"AA:BB"}');
    client.deliver(CONEXAO, '{"IP_Address":"10.0.0.10"}');
    // Fails before anything is stored, so it adds no third entry to the reports.
    client.deliver(CONEXAO, 'not json');
    expect(LatestCameraValues).toEqual(START_VALUES);
    expect(own).toEqual({ frameText: 'QUJD', frameAt: NOW, ipText: '10.0.0.10', macText: 'AA:BB' });
    expect(reports).toEqual([
      { deviceId: 'PET456', ipText: '10.0.0.9', macText: 'AA:BB' },
      { deviceId: 'PET456', ipText: '10.0.0.10', macText: 'AA:BB' },
    ]);
  });
});

describe('observers', () => {
  it('are never called through a whole session, and dispose drops them', async () => {
    const observer = jest.fn();
    const other = jest.fn();
    service.addObserver(observer);
    service.addObserver(other);
    expect(service.observerCount).toBe(2);

    const client = configured();
    client.openResult = Promise.resolve({ state: 'connected', returnCode: 0, origin: 'none' });
    const done = service.connect();
    client.accept();
    await done;
    client.subscribedHook!(IMAGEM);
    client.unsubscribedHook!(CONEXAO);
    client.deliver(IMAGEM, 'QUJD');
    client.deliver(CONEXAO, '{"IP_Address":"10.0.0.9","MAC_Address":"AA:BB"}');
    client.deliver(CONEXAO, 'not JSON');
    service.requestFrame(`${topicRoot}/PET456/APP_IMAGEM`);
    service.disconnect();
    // The session did run: otherwise the observer could not have been called anyway.
    expect(LatestCameraValues).toEqual({
      frameText: 'QUJD',
      ipText: '10.0.0.9',
      macText: 'AA:BB',
      frameAt: NOW,
    });
    expect(client.published).toHaveLength(1);
    expect(observer).not.toHaveBeenCalled();
    expect(other).not.toHaveBeenCalled();

    service.dispose();
    expect(service.observerCount).toBe(0);
  });

  it('removes only the observer it is given', () => {
    const kept = jest.fn();
    const removed = jest.fn();
    service.addObserver(kept);
    service.addObserver(removed);
    service.removeObserver(removed);
    // A function that was never added: removing it must leave the list as it is.
    service.removeObserver(jest.fn());
    expect(service.observerCount).toBe(1);
  });

  it('leaves the service usable after dispose', async () => {
    // Disposing comes before the first setup here; a later setup, connection and frame request
    // must still work.
    service.dispose();
    const again = configured();
    again.openResult = Promise.resolve({ state: 'connected', returnCode: 0, origin: 'none' });
    const done = service.connect();
    again.accept();
    await done;
    service.requestFrame(`${topicRoot}/PET456/APP_IMAGEM`);
    expect(again.published).toHaveLength(1);
  });
});
