// The timeline of the full-screen view on the phone's build: going back through the kept frames,
// what the caption says, "Live", saving a kept frame and the data line. Thumbnails come from a
// fake of the image module's place, so the marks are known.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import jpeg from 'jpeg-js';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { LatestCameraValues } from '../../link/CameraLinkService';
import { FakeCameraLinkService } from '../../link/testing/FakeCameraLinkService';
import { FakeTime } from '../../lib/testing/FakeTime';
import type { Thumbnail } from '../../recorder/activity';
import { FrameRecorder } from '../../recorder/FrameRecorder';
import { AppTheme } from '../../theme/theme';
import { placeholderFrame } from '../camera/placeholderFrame';
import { CameraPageEnvironmentContext } from '../camera/useCameraPageState';
import { CameraLinkProvider } from '../CameraLinkProvider';
import { CameraRecordContext } from './cameraRecord';
import { PictureViewer } from './PictureViewer';
import { savePicture } from './savePicture';

// Jest lifts this call above the imports, so the viewer gets the mock too and no picture is really
// saved.
jest.mock('./savePicture', () => ({ savePicture: jest.fn(() => Promise.resolve()) }));
const saved = savePicture as jest.Mock;

// 2026-12-21 12:00:00 local time.
const START_MS = new Date(2026, 11, 21, 12, 0, 0).getTime();

/**
 * Both are replaced by `renderViewer`, which therefore has to run before `arrives` in every test.
 */
let time: FakeTime;
let recorder: FrameRecorder;
/** The thumbnail of each frame text: a bright patch where `spots` says. */
const spots = new Map<string, number>();

/**
 * A run of 60 bright pixels among 768. Texts without an entry in `spots` share the patch at 0 and
 * so look alike; patches at 0, 200 and 400 do not overlap, so a jump between them reads as
 * movement.
 */
function thumbnailOf(text: string): Promise<Thumbnail> {
  const grey = new Uint8Array(32 * 24).fill(60);
  const spot = spots.get(text) ?? 0;
  for (let i = 0; i < 60; i++) grey[(spot + i) % grey.length] = 250;
  return Promise.resolve({ width: 32, height: 24, grey });
}

/**
 * Encodes a real JPEG of one even grey from 32 × 24 RGBA pixels, 3,072 bytes. JPEG data in base64
 * starts with "/9j/", which is what the recorder's frame check below asks for.
 */
function jpegBase64(fill: number): string {
  const data = Buffer.alloc(32 * 24 * 4, fill);
  return Buffer.from(jpeg.encode({ data, width: 32, height: 24 }, 50).data).toString('base64');
}

/** The viewer over a new record that already keeps `kept` (a second apart), opened at `at`. */
async function renderViewer(at?: number, kept: readonly string[] = []) {
  // The fake clock counts in microseconds, hence the factor of 1000.
  time = new FakeTime(START_MS * 1000);
  recorder = new FrameRecorder({
    isFrame: (text) => text.startsWith('/9j/'),
    makeThumbnail: thumbnailOf,
    timers: time.timers,
    monotonicClock: time.monotonicMs,
  });
  const service = new FakeCameraLinkService([], time.nowMs);
  const environment = { timers: time.timers, clock: time.clock, reportError: jest.fn() };
  // Five kept frames get the times 12:00:00 to 12:00:04, and the viewer then opens at 12:00:05.
  for (const text of kept) {
    recorder.take({ deviceId: 'PET456', text, at: time.nowMs() });
    time.advance(1000);
  }
  await render(
    <GestureHandlerRootView>
      <CameraLinkProvider create={() => service}>
        <PaperProvider theme={AppTheme}>
          <CameraPageEnvironmentContext.Provider value={environment}>
            <CameraRecordContext.Provider value={recorder}>
              <PictureViewer deviceId="PET456" title="My Pet Cam 456" at={at} onClose={jest.fn()} />
            </CameraRecordContext.Provider>
          </CameraPageEnvironmentContext.Provider>
        </PaperProvider>
      </CameraLinkProvider>
    </GestureHandlerRootView>,
  );
  // The link connects only after the mount, and within `act`, so the state updates it causes are
  // done before a test goes on.
  await act(async () => service.connected());
}

/** A frame comes as the link stores it: in the slots, then told to the record; a second passes. */
async function arrives(text: string) {
  // The slots are filled before the record is told, so whatever the record wakes already finds the
  // new frame there.
  LatestCameraValues.frameText = text;
  LatestCameraValues.frameAt = time.nowMs();
  await act(async () => {
    // The second that passes also fires the timers due in it, and the awaited promise gives the
    // thumbnail work a turn. After n arrivals the clock stands n seconds past the start.
    recorder.take({ deviceId: 'PET456', text, at: time.nowMs() });
    time.advance(1000);
    await Promise.resolve();
  });
}

/**
 * The source prop may be a list or a single object. Cutting the data URI after its comma leaves
 * the bare base64, comparable with an entry of `frames`.
 */
const shownText = () => {
  const { source } = screen.getByTestId('viewer-frame').props;
  const uri: string = source?.[0]?.uri ?? source?.uri;
  return uri.slice(uri.indexOf(',') + 1);
};
const timeline = () => screen.getByRole('slider');
const live = () => screen.getByRole('button', { name: 'Live' });

/**
 * Each action is awaited on its own, and the slider is looked up anew, so every step starts from
 * the position the last one left.
 */
async function step(actionName: 'increment' | 'decrement', times = 1) {
  for (let i = 0; i < times; i++) {
    await fireEvent(timeline(), 'accessibilityAction', { nativeEvent: { actionName } });
  }
}

/**
 * Five different greys. When they arrive from the start, a frame's index is also the second at
 * which it came.
 */
const frames = [0x10, 0x30, 0x50, 0x70, 0x90].map(jpegBase64);

// `LatestCameraValues` is shared by the whole module, so a frame left there by one test would show
// up in the next.
beforeEach(() => {
  LatestCameraValues.frameText = placeholderFrame;
  LatestCameraValues.frameAt = undefined;
  saved.mockClear();
  spots.clear();
});

it('steps back through the kept frames with their times, and "Live" returns to the newest', async () => {
  await renderViewer();
  for (const frame of frames) await arrives(frame);
  expect(shownText()).toBe(frames[4]);
  expect(live()).toBeDisabled();
  expect(timeline()).toHaveAccessibilityValue({ min: 0, max: 4, now: 4, text: 'Live' });

  // From index 4 two steps lead to index 2, which came at 12:00:02; the clock stands at 12:00:05,
  // so the age is 3 s.
  await step('decrement', 2);
  expect(shownText()).toBe(frames[2]);
  expect(screen.getByTestId('freshness-caption')).toHaveTextContent('12:00:02 · 3 s ago');
  expect(timeline()).toHaveAccessibilityValue({ now: 2, text: '12:00:02 · 3 s ago' });

  // New frames come; the picture stays on the kept one, whose age goes on counting.
  await arrives(jpegBase64(0xb0));
  expect(shownText()).toBe(frames[2]);
  expect(screen.getByTestId('freshness-caption')).toHaveTextContent('12:00:02 · 4 s ago');

  await fireEvent.press(live());
  expect(shownText()).toBe(jpegBase64(0xb0));
  expect(screen.queryByTestId('freshness-caption')).toBeNull();
  expect(live()).toBeDisabled();
});

describe('opened at a moment', () => {
  // The record spans 12:00:00 to 12:00:04. The moment 2,600 ms in is 600 ms from frame 2 and 400
  // ms from frame 3, so frame 3 is expected. An undefined index means the viewer opens live, as
  // for the moments a minute outside the record.
  it.each<[string, number, number | undefined]>([
    ['a kept frame', START_MS + 2000, 2],
    ['between two frames, the nearer', START_MS + 2600, 3],
    ['the newest frame, which stays when newer ones come', START_MS + 4000, 4],
    ['a moment the record no longer holds', START_MS - 60_000, undefined],
    ['a moment after the record', START_MS + 60_000, undefined],
  ])('%s', async (_, at, index) => {
    await renderViewer(at, frames);
    // A newer frame comes before the checks, so a view held at index 4 can be told from a live
    // one, which would show the new picture.
    await arrives(jpegBase64(0xb0));
    if (index === undefined) {
      expect(shownText()).toBe(jpegBase64(0xb0));
      expect(live()).toBeDisabled();
      return;
    }
    expect(shownText()).toBe(frames[index]);
    expect(live()).toBeEnabled();
    // Only the frame's time is pinned; the age after the dot is left open.
    expect(screen.getByTestId('freshness-caption')).toHaveTextContent(
      new RegExp(`^12:00:0${index} · `),
    );
  });
});

it('keeps the frames in their order through a wall-clock step back, each with its own time', async () => {
  await renderViewer();
  for (const frame of frames.slice(0, 3)) await arrives(frame);
  // Sets the wall clock back by one hour, while the monotonic clock runs on.
  time.wallMicros -= 3_600_000_000;
  for (const frame of frames.slice(3)) await arrives(frame);
  expect(timeline()).toHaveAccessibilityValue({ min: 0, max: 4, now: 4 });

  await step('decrement');
  expect(shownText()).toBe(frames[3]);
  // Frame 3 came at 11:00:03 by the changed clock, and two seconds have passed since.
  expect(screen.getByTestId('freshness-caption')).toHaveTextContent('11:00:03 · 2 s ago');
  await step('decrement');
  expect(shownText()).toBe(frames[2]);
  // Frame 2 keeps its time from before the change. Its age of 3 s cannot come from the wall clock,
  // which now stands at 11:00:05, earlier than the frame's own time.
  expect(screen.getByTestId('freshness-caption')).toHaveTextContent('12:00:02 · 3 s ago');
});

it('stops at the oldest frame, and stepping forward past the newest is live', async () => {
  await renderViewer();
  for (const frame of frames.slice(0, 3)) await arrives(frame);
  // Three frames have the indices 0 to 2, so five steps run into the oldest. Two steps forward
  // then reach the newest, where the view counts as live again.
  await step('decrement', 5);
  expect(shownText()).toBe(frames[0]);
  await step('increment', 2);
  expect(live()).toBeDisabled();
  expect(shownText()).toBe(frames[2]);
});

it('saves the kept frame on screen, named with its own time', async () => {
  await renderViewer();
  for (const frame of frames) await arrives(frame);
  // Three steps back from index 4 lead to index 1. The file name carries that frame's 12:00:01 and
  // not 12:00:05, the time of the press.
  await step('decrement', 3);
  await fireEvent.press(screen.getByLabelText('Save picture'));
  expect(saved).toHaveBeenCalledWith({
    base64: frames[1],
    fileName: 'vistrel-PET456-20261221-120001.jpg',
  });
});

it('marks the frames where something moved', async () => {
  await renderViewer();
  // The patch stays, jumps at the third frame, then stays again.
  frames.forEach((frame, i) => spots.set(frame, i < 2 ? 0 : 400));
  // Only the change from index 1 to index 2 moves the patch, from 0 to 400; the first frame has
  // nothing before it to be compared with. That makes a single mark.
  for (const frame of frames) await arrives(frame);
  expect(screen.getAllByTestId('activity-mark')).toHaveLength(1);
});

it('jumps between the moments something moved, and the slider says which', async () => {
  await renderViewer();
  // The patch jumps at frames 1 and 3 (the newest but one), and stays between.
  const moved = [0, 200, 200, 400, 400];
  frames.forEach((frame, i) => spots.set(frame, moved[i]!));
  for (const frame of frames) await arrives(frame);
  const previous = () => screen.getByRole('button', { name: 'Previous moment' });
  const next = () => screen.getByRole('button', { name: 'Next moment' });
  // The view is live, so no later moment exists to jump to.
  expect(next()).toBeDisabled();

  // The jump from the newest frame skips to index 3, where the patch went from 200 to 400, and the
  // next one passes over index 2, which equals index 1.
  await fireEvent.press(previous());
  expect(shownText()).toBe(frames[3]);
  expect(timeline()).toHaveAccessibilityValue({ text: 'moment 2 of 2 · 12:00:03 · 2 s ago' });
  await fireEvent.press(previous());
  expect(shownText()).toBe(frames[1]);
  expect(timeline()).toHaveAccessibilityValue({ text: 'moment 1 of 2 · 12:00:01 · 4 s ago' });
  expect(previous()).toBeDisabled();
  await fireEvent.press(next());
  expect(shownText()).toBe(frames[3]);
});

it('shows what the frames cost on a press of "Data used", and hides it on the next', async () => {
  await renderViewer();
  for (const frame of frames) await arrives(frame);
  const dataUsed = screen.getByRole('button', { name: 'Data used' });
  expect(screen.queryByTestId('data-use')).toBeNull();
  expect(dataUsed).toBeCollapsed();
  await fireEvent.press(dataUsed);
  expect(dataUsed).toBeExpanded();
  // Counts the base64 text as received, not the smaller decoded JPEG.
  const bytes = frames.reduce((sum, f) => sum + f.length, 0);
  // The expected rate is 4 / 5 × 60 = 48: the frames came at seconds 0 to 4 and the line is read
  // at second 5.
  const kb = (bytes / frames.length / 1024).toFixed(1);
  // Less than a minute in, a rate and not the count: four frames after the first within 5 s.
  expect(screen.getByTestId('data-use')).toHaveTextContent(
    `48 frames/min · ${kb} KB per frame · 0.0 MB received`,
  );
  await fireEvent.press(dataUsed);
  expect(screen.queryByTestId('data-use')).toBeNull();
});

it('shows no timeline frames of another camera', async () => {
  await renderViewer();
  // The recorder is told of a frame from PET123 while the viewer shows PET456; the timeline must
  // stay empty and disabled.
  await act(async () => {
    recorder.take({ deviceId: 'PET123', text: frames[0]!, at: time.nowMs() });
  });
  expect(timeline()).toHaveAccessibilityValue({ max: 0 });
  expect(timeline()).toBeDisabled();
});
