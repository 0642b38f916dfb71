// The app's wiring of the link to the cameras: each camera's store and record fed by the session
// that watches it, kept across switches, and the overview's own sessions kept off the shared slots.
import { encode } from 'jpeg-js';

import { CameraRegistry } from '../cameras/CameraRegistry';
import { CameraLinkService, LatestCameraValues } from '../link/CameraLinkService';
import { cameraTopic, FRAME_LEAF, REPORT_LEAF } from '../link/wire';
import { FrameRecorder } from '../recorder/FrameRecorder';
import { appCameras, registerServices } from './registerServices';
import { ServiceLocator } from './serviceLocator';

/**
 * A real JPEG of one even grey: 16 × 16 pixels at 4 bytes each make 1024 bytes, all set to
 * `level`. Different levels give different texts, so a frame can be recognised by its text alone.
 */
const picture = (level: number) =>
  Buffer.from(
    encode({ data: Buffer.alloc(16 * 16 * 4, level), width: 16, height: 16 }, 80).data,
  ).toString('base64');

/**
 * Shared by every record and never set back between tests, so the time a recorder reads never goes
 * backwards.
 */
let monotonic = 0;

function registry(): CameraRegistry<FrameRecorder> {
  return new CameraRegistry({
    makeRecord: (deviceId) => {
      const record = new FrameRecorder({
        // Base64 of a JPEG's opening bytes FF D8 FF is `/9j/`, so pictures pass and other text is
        // refused.
        isFrame: (text) => text.startsWith('/9j/'),
        monotonicClock: () => monotonic,
      });
      record.follow(deviceId);
      return record;
    },
  });
}

/**
 * Hands a message to the service as if the broker had sent it, so no connection is needed. The
 * clock moves on 1000 first, which gives each delivery a time of its own.
 */
function deliver(service: CameraLinkService, deviceId: string, leaf: string, text: string) {
  monotonic += 1000;
  const payload = new TextEncoder().encode(text);
  service.handleIncoming([{ topic: cameraTopic(deviceId, leaf), payload }]);
}

const texts = (cameras: CameraRegistry<FrameRecorder>, deviceId: string) =>
  cameras
    .camera(deviceId)
    .record.getSnapshot()
    .frames.map((frame) => frame.text);

it('keeps each camera its own record across a switch and a come-back', () => {
  const locator = new ServiceLocator();
  const cameras = registry();
  // The host argument is left to its default, which must come out undefined here: with a host
  // connection the locator would hand out its session and this registry would not be fed.
  registerServices(locator, cameras);
  const service = locator.get(CameraLinkService);
  const [a1, a2, b1, a3] = [picture(10), picture(20), picture(30), picture(40)];

  service.setup('VISTREL-1', 'PET456');
  deliver(service, 'PET456', FRAME_LEAF, a1);
  // Refused by isFrame(), so the record expected below goes from a1 straight to a2.
  deliver(service, 'PET456', FRAME_LEAF, 'not a picture');
  deliver(service, 'PET456', FRAME_LEAF, a2);
  service.setup('VISTREL-2', 'PET123');
  deliver(service, 'PET123', FRAME_LEAF, b1);
  deliver(service, 'PET123', REPORT_LEAF, '{"IP_Address":"10.0.0.2","MAC_Address":"BB"}');
  // Coming back to the first camera must continue its record: a3 joins a1 and a2 instead of
  // starting afresh.
  service.setup('VISTREL-3', 'PET456');
  deliver(service, 'PET456', FRAME_LEAF, a3);

  expect(texts(cameras, 'PET456')).toEqual([a1, a2, a3]);
  expect(texts(cameras, 'PET123')).toEqual([b1]);
  // The only report came while the other camera was set up, so this one's address is still empty.
  expect(cameras.camera('PET456').store.getSnapshot()).toMatchObject({ frameText: a3, ipText: '' });
  expect(cameras.camera('PET123').store.getSnapshot()).toMatchObject({
    frameText: b1,
    ipText: '10.0.0.2',
    macText: 'BB',
    // The shared session has turned to another camera: nobody watches this one through it.
    session: undefined,
  });
  expect(cameras.camera('PET456').store.getSnapshot().session).toBe(service.session);
});

it("opens the overview's sessions on slots of their own, each feeding only its camera", () => {
  const locator = new ServiceLocator();
  const cameras = registry();
  registerServices(locator, cameras);
  const made: CameraLinkService[] = [];
  // Keeps hold of the service behind each watch session, so that the test can deliver messages to
  // it directly.
  const app = appCameras(locator, cameras, (options) => {
    const service = new CameraLinkService({ ...options, log: () => {} });
    made.push(service);
    return service;
  });
  // Marks the shared slots with known values; a watch session writing to them by mistake would
  // overwrite these.
  Object.assign(LatestCameraValues, { frameText: 'page', ipText: 'ip', macText: 'mac' });

  const watch = app.openWatchSession('GARDEN');
  watch.service.setup('VISTREL-9', 'GARDEN');
  deliver(made[0]!, 'GARDEN', FRAME_LEAF, picture(50));
  deliver(made[0]!, 'GARDEN', REPORT_LEAF, '{"IP_Address":"10.0.0.7","MAC_Address":"GG"}');

  expect(LatestCameraValues).toMatchObject({ frameText: 'page', ipText: 'ip', macText: 'mac' });
  expect(cameras.camera('GARDEN').store.getSnapshot()).toMatchObject({
    frameText: picture(50),
    ipText: '10.0.0.7',
  });
  expect(texts(cameras, 'GARDEN')).toEqual([picture(50)]);
  // Nothing has connected, yet the store already shows the session: setup() alone is enough to
  // attach it.
  expect(cameras.camera('GARDEN').store.getSnapshot().session?.state).toBe('disconnected');

  // Closing also ends the feed, so the store lets go of the session.
  watch.close();
  expect(cameras.camera('GARDEN').store.getSnapshot().session).toBeUndefined();
  // The shared session's camera is asked of the locator's one service.
  locator.get(CameraLinkService).setup('VISTREL-10', 'PET123');
  expect(app.sharedSessionCamera()).toBe('PET123');
});
