// The client's test doubles, for tests of what is built on it.
export { FakeBroker, type BrokerScript } from './fakeBroker';
export { FakeClock } from './fakeClock';
export { settle } from './harness';
export { cameraConnect, framesOf, mqttString, publishPacket } from './packets';
export { PacketFramer, type Frame } from '../framing';
