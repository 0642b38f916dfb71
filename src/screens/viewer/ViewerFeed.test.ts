import { LatestCameraValues } from '../../link/CameraLinkService';
import { FakeCameraLinkService } from '../../link/testing/FakeCameraLinkService';
import { FakeTime } from '../../lib/testing/FakeTime';
import { CONNECTING_TEXT, WAITING_TEXT } from '../camera/freshness';
import { placeholderFrame } from '../camera/placeholderFrame';
import { ViewerFeed } from './ViewerFeed';

let time: FakeTime;
let service: FakeCameraLinkService;
let feed: ViewerFeed;
let changes: number;

beforeEach(() => {
  time = new FakeTime();
  service = new FakeCameraLinkService([], time.nowMs);
  LatestCameraValues.frameText = placeholderFrame;
  LatestCameraValues.frameAt = undefined;
  feed = new ViewerFeed(service, time.timers, time.clock);
  changes = 0;
  feed.subscribe(() => changes++);
});

afterEach(() => feed.stop());

describe('ViewerFeed', () => {
  it('shows each new frame within one refresh and stays quiet while nothing changes', () => {
    service.connected();
    feed.start();
    expect(feed.getSnapshot()).toEqual({ frameText: placeholderFrame, freshness: undefined });

    LatestCameraValues.frameText = 'frame-1';
    LatestCameraValues.frameAt = time.nowMs();
    time.advance(250);
    expect(feed.getSnapshot().frameText).toBe('frame-1');
    const seen = changes;
    const snapshot = feed.getSnapshot();
    time.advance(2000);
    expect(changes).toBe(seen);
    expect(feed.getSnapshot()).toBe(snapshot);
  });

  it('says what the camera page says when the picture is not live', () => {
    service.connected();
    feed.start();
    time.advance(9750);
    expect(feed.getSnapshot().freshness).toBeUndefined();
    time.advance(500);
    expect(feed.getSnapshot().freshness).toBe(WAITING_TEXT);

    LatestCameraValues.frameText = 'frame-1';
    LatestCameraValues.frameAt = time.nowMs();
    time.advance(250);
    expect(feed.getSnapshot().freshness).toBeUndefined();
    time.advance(12_000);
    expect(feed.getSnapshot().freshness).toBe('No new picture for 12 s');
  });

  it('counts the time without a connection from the loss, not from each retry', () => {
    service.connected();
    feed.start();
    time.advance(1000);
    service.lost();
    time.advance(2000);
    service.failed();
    time.advance(500);
    void service.connect();
    // 3 s after the loss, though the latest attempt began just now.
    time.advance(500);
    expect(feed.getSnapshot().freshness).toBe(CONNECTING_TEXT);
  });

  it('stops reading and listening when stopped, and can start again', () => {
    feed.start();
    expect(time.pending).toBe(1);
    expect(service.sessionListenerCount).toBe(1);
    feed.stop();
    expect(time.pending).toBe(0);
    expect(service.sessionListenerCount).toBe(0);
    feed.start();
    feed.start();
    expect([time.pending, service.sessionListenerCount]).toEqual([1, 1]);
  });
});
