/*
 * Drives a ViewerFeed with fake time and a fake link service, and checks the snapshots it
 * publishes. The tests write the shared slots of LatestCameraValues directly, then advance the
 * clock so that the feed's interval reads them. The last test runs a CameraPageState on the same
 * service and clock and compares the two captions step by step.
 */
import { LatestCameraValues } from '../../link/CameraLinkService';
import { FakeCameraLinkService } from '../../link/testing/FakeCameraLinkService';
import { FakeTime } from '../../lib/testing/FakeTime';
import { CameraPageState } from '../camera/CameraPageState';
import { CONNECTING_SUFFIX, CONNECTING_TEXT, WAITING_TEXT } from '../camera/freshness';
import { placeholderFrame } from '../camera/placeholderFrame';
import { fakePageEnvironment } from '../camera/testing/fakePageEnvironment';
import { ViewerFeed } from './ViewerFeed';

let time: FakeTime;
let service: FakeCameraLinkService;
let feed: ViewerFeed;
let changes: number;

beforeEach(() => {
  time = new FakeTime();
  service = new FakeCameraLinkService([], time.nowMs);
  // The slots outlive a test, and the feed's constructor copies them into its first snapshot, so
  // they are reset before it is built.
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
    // toBe compares identity: a refresh that finds nothing new keeps the old object, so React sees
    // no change and does not render again.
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
    // The frame is 12.25 s old here; the caption gives whole seconds, rounded down.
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

  it('stops reading when stopped, and can start again', () => {
    feed.start();
    expect(time.pending).toBe(1);
    feed.stop();
    expect(time.pending).toBe(0);
    LatestCameraValues.frameText = 'frame-1';
    time.advance(1000);
    expect(feed.getSnapshot().frameText).toBe(placeholderFrame);
    feed.start();
    // The second start clears the first interval before setting its own, so one timer stays
    // pending. Each start also refreshes at once, which is why frame-1 shows without advancing the
    // time.
    feed.start();
    expect(time.pending).toBe(1);
    expect(feed.getSnapshot().frameText).toBe('frame-1');
  });

  it('shows the caption of the camera page below at every refresh, also when opened late', () => {
    const page = new CameraPageState(
      { deviceId: 'PET456', title: 'My Pet Cam 456' },
      () => service,
      { ...fakePageEnvironment(time).environment, reportError: () => undefined },
    );
    page.init();
    // Opened after the first connect request failed and while the page's retry runs: the time
    // without a connection still counts from the page's opening.
    time.advance(1000);
    service.failed();
    time.advance(4500);
    // The clock stands at 5.5 s and this attempt began at 5 s, so counting from the attempt would
    // give 0.5 s without a connection instead of 5.5 s.
    expect(service.session).toMatchObject({ state: 'connecting', since: time.nowMs() - 500 });
    feed.start();
    expect(feed.getSnapshot().freshness).toBe(CONNECTING_TEXT);
    const captions: [string | undefined, string | undefined][] = [];
    // Applies the change first, then records a pair of captions every 250 ms: step(2000) adds
    // eight pairs.
    const step = (ms: number, change?: () => void) => {
      change?.();
      for (let t = 0; t < ms; t += 250) {
        time.advance(250);
        captions.push([page.getSnapshot().freshness, feed.getSnapshot().freshness]);
      }
    };
    step(2000);
    step(1000, () => service.connected());
    step(12_000, () => {
      LatestCameraValues.frameText = 'frame-1';
      LatestCameraValues.frameAt = time.nowMs();
    });
    step(5000, () => service.lost());
    step(2000, () => service.failed());
    step(2000, () => void service.connect());
    // Lost after the picture had stopped: both keep counting its age through the retries, and
    // say when a new session is being made.
    step(3000);
    page.dispose();

    const age = (from: number, to: number, suffix = '') =>
      Array.from({ length: to - from + 1 }, (_, i) => `No new picture for ${from + i} s${suffix}`);
    for (const [onPage, inViewer] of captions) expect(inViewer).toBe(onPage);
    // Equal pairs would also pass if neither caption ever changed, so the distinct texts are
    // pinned too. Ages 12, 17 and 19 s occur with and without the suffix because the session
    // changes there: the loss comes at age 12 s, and the next sample, at 12.25 s, still reads 12.
    expect(new Set(captions.map(([onPage]) => onPage))).toEqual(
      new Set([
        CONNECTING_TEXT,
        undefined,
        ...age(10, 12),
        // The client's reconnection, then the page's retry.
        ...age(12, 17, CONNECTING_SUFFIX),
        ...age(17, 19),
        ...age(19, 24, CONNECTING_SUFFIX),
      ]),
    );
  });
});
