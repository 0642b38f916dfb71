import type { QoS } from './types';

export interface Subscription {
  topic: string;
  qos: QoS;
}

/** The subscriptions of the current session: confirmed ones in confirmation order, pending ones by packet id. */
export class SubscriptionTable {
  private confirmed: Subscription[] = [];
  private pending = new Map<number, Subscription>();

  holds(topic: string): boolean {
    if (this.confirmed.some((s) => s.topic === topic)) return true;
    for (const s of this.pending.values()) if (s.topic === topic) return true;
    return false;
  }

  /** Settles the pending subscription with this id; a refused one is dropped for good. */
  settle(packetId: number, granted: boolean): Subscription | undefined {
    const subscription = this.pending.get(packetId);
    if (subscription === undefined) return undefined;
    this.pending.delete(packetId);
    if (granted) this.confirmed.push(subscription);
    return subscription;
  }

  /** Confirmed subscriptions in confirmation order, then pending ones in sending order. */
  list(): Subscription[] {
    return [...this.confirmed, ...this.pending.values()];
  }

  /** Records a held subscription again as pending under a new identifier, as after a reconnection. */
  renew(subscription: Subscription, packetId: number): void {
    this.confirmed = this.confirmed.filter((s) => s !== subscription);
    for (const [id, s] of this.pending) if (s === subscription) this.pending.delete(id);
    this.pending.set(packetId, subscription);
  }

  clear(): void {
    this.confirmed = [];
    this.pending.clear();
  }
}
