// The link service the app registers feeds the camera's record, and lets it go for another camera.
import { encode } from 'jpeg-js';

import { CameraLinkService } from '../link/CameraLinkService';
import { cameraTopic, FRAME_LEAF } from '../link/wire';
import { cameraRecord } from '../screens/viewer/cameraRecord';
import { registerServices } from './registerServices';
import { ServiceLocator } from './serviceLocator';

// Thumbnails are the recorder's own business, tested beside it.
jest.mock('../recorder/thumbnail', () => ({ makeThumbnail: async () => undefined }));

const picture = Buffer.from(
  encode({ data: Buffer.alloc(16 * 16 * 4, 200), width: 16, height: 16 }, 80).data,
).toString('base64');

function deliverFrame(service: CameraLinkService, deviceId: string, text: string) {
  const payload = new TextEncoder().encode(text);
  service.handleIncoming([{ topic: cameraTopic(deviceId, FRAME_LEAF), payload }]);
}

it('records the frames the service stores, and starts anew on a setup for another camera', () => {
  const locator = new ServiceLocator();
  registerServices(locator);
  const service = locator.get(CameraLinkService);
  service.setup('VISTREL-1', 'PET456');
  deliverFrame(service, 'PET456', picture);
  deliverFrame(service, 'PET456', 'not a picture');
  expect(cameraRecord.getSnapshot()).toMatchObject({
    deviceId: 'PET456',
    frames: [{ text: picture }],
  });

  service.setup('VISTREL-2', 'PET456');
  expect(cameraRecord.getSnapshot().frames).toHaveLength(1);
  service.setup('VISTREL-3', 'PET123');
  expect(cameraRecord.getSnapshot()).toEqual({ deviceId: 'PET123', frames: [] });
});
