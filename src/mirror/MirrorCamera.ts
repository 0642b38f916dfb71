// One camera as the host knows it, mirrored for the screens: its snapshot (whose frame crosses
// only while a screen listens) and its record.

import {
  snapshotOf,
  unheardCamera,
  type CameraSnapshot,
  type CameraStore,
} from '../cameras/CameraRegistry';
import type { ToScreens } from '../host/protocol';
import { PayloadFrame } from '../link/latestCameraValues';
import { Store, type StoreListener } from '../lib/store';
import { MirrorRecord } from './MirrorRecord';

type CameraMessage = Extract<ToScreens, { kind: 'camera' }>;

export class MirrorCamera {
  readonly store: CameraStore;
  private readonly snapshots: Store<CameraSnapshot>;
  private listening = 0;
  /**
   * Kept between messages, because a message without a frame leaves the picture as it was.
   */
  private frame: PayloadFrame | undefined;

  constructor(
    readonly deviceId: string,
    readonly record: MirrorRecord,
    private readonly show: (shown: boolean) => void,
    reportError: (error: unknown) => void,
  ) {
    this.snapshots = new Store(snapshotOf(unheardCamera(deviceId), undefined), reportError);
    this.store = { subscribe: this.subscribe, getSnapshot: this.snapshots.getSnapshot };
  }

  private readonly subscribe = (listener: StoreListener<CameraSnapshot>): (() => void) => {
    const remove = this.snapshots.subscribe(listener);
    // The count is tested before it goes up, so the first listener alone calls show(true) and a
    // second one tells the host nothing.
    if (this.listening++ === 0) this.show(true);
    let removed = false;
    return () => {
      // Without this guard, calling one remover twice would lower the count twice and hide the
      // camera while another listener still follows it.
      if (removed) return;
      removed = true;
      remove();
      if (--this.listening === 0) this.show(false);
    };
  };

  take(message: CameraMessage): void {
    if (message.frame !== undefined)
      this.frame = new PayloadFrame(new Uint8Array(message.frame.bytes));
    const { frameAt, ipText, macText, session } = message;
    // Looked up through the record, so that this is the very object the record's frame list holds
    // while id and activity agree, and views that compare the two by identity see one frame.
    const lastActivity =
      message.lastActivity === undefined ? undefined : this.record.frameOf(message.lastActivity);
    this.snapshots.publish(
      snapshotOf(
        { deviceId: this.deviceId, frameAt, ipText, macText, session, lastActivity },
        this.frame,
      ),
    );
  }
}
