// The newest frame and address texts: written by the camera link service, reset and read by the
// camera pages on their own timers.

import { bytesToText, trimmedPayload } from './payloadText';

export interface CameraValues {
  frameText: string;
  ipText: string;
  macText: string;
  /** Wall-clock ms at which the service stored the newest frame text; undefined before any. */
  frameAt: number | undefined;
}

/** The slots the service writes: a frame goes in as its bytes and becomes text when first read. */
export interface CameraSlots extends CameraValues {
  /** Stores a frame's payload (its `frameText` is made from it on the first read) and its time. */
  keepFrame(frame: PayloadFrame, at: number): void;
}

/** A frame's payload, trimmed as its text is, with the text made on the first read and kept. */
export class PayloadFrame {
  /** The payload bytes the text stands for, one per character. */
  readonly bytes: Uint8Array;
  private madeText: string | undefined;

  constructor(payload: Uint8Array) {
    this.bytes = trimmedPayload(payload);
  }

  get text(): string {
    this.madeText ??= bytesToText(this.bytes);
    return this.madeText;
  }
}

/** Empty slots. `frameText` is an own, enumerable property: slots spread and compare as texts. */
export function cameraSlots(): CameraSlots {
  let frame: PayloadFrame | string = '';
  const slots = { ipText: '', macText: '', frameAt: undefined } as unknown as CameraSlots;
  Object.defineProperty(slots, 'frameText', {
    enumerable: true,
    get: () => (typeof frame === 'string' ? frame : frame.text),
    set: (text: string) => {
      frame = text;
    },
  });
  Object.defineProperty(slots, 'keepFrame', {
    enumerable: false,
    value: (kept: PayloadFrame, at: number) => {
      frame = kept;
      slots.frameAt = at;
    },
  });
  return slots;
}

export const LatestCameraValues: CameraSlots = cameraSlots();
