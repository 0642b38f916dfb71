// After a switch the page shows the addresses the app last heard from its camera at once, until
// its own report comes in; the shared slots are reset as always.
import { LatestCameraValues } from '../../link/CameraLinkService';
import { FakeCameraLinkService } from '../../link/testing/FakeCameraLinkService';
import { FakeTime } from '../../lib/testing/FakeTime';
import { CameraPageState } from './CameraPageState';
import { fakePageEnvironment } from './testing/fakePageEnvironment';

const KNOWN: Record<string, { ipText: string; macText: string }> = {
  PET123: { ipText: '10.0.0.123', macText: '24:6F:28:00:01:23' },
};

function open(deviceId: string, time: FakeTime, environment = fakePageEnvironment(time)) {
  const service = new FakeCameraLinkService([], time.nowMs);
  const page = new CameraPageState({ deviceId, title: deviceId }, () => service, {
    ...environment.environment,
    reportError: () => {},
    knownAddresses: (id) => KNOWN[id],
  });
  page.init();
  return { page, environment };
}

it('shows the known addresses at once, then the camera’s own report', () => {
  const time = new FakeTime();
  const { page } = open('PET123', time);
  expect(page.getSnapshot()).toMatchObject(KNOWN.PET123!);
  expect(LatestCameraValues).toMatchObject({ ipText: '', macText: '' });
  time.advance(250);
  expect(page.getSnapshot()).toMatchObject(KNOWN.PET123!);

  Object.assign(LatestCameraValues, { ipText: '10.0.0.124', macText: '24:6F:28:00:01:24' });
  time.advance(250);
  expect(page.getSnapshot()).toMatchObject({ ipText: '10.0.0.124', macText: '24:6F:28:00:01:24' });
});

it('leaves a camera never heard of empty, and a page below another camera’s session as it was', () => {
  const time = new FakeTime();
  const { page: below, environment } = open('PET123', time);
  const { page: top } = open('PET456', time, environment);
  expect(top.getSnapshot()).toMatchObject({ ipText: '', macText: '' });
  time.advance(250);
  // The slots now carry the other camera's session: the page below shows them as they are.
  expect(below.getSnapshot()).toMatchObject({ ipText: '', macText: '' });
});
