/*
 * Pins down two promises: a store hands out and announces whole snapshots by identity, and a round
 * of telling is not disturbed by listeners that leave, join or throw. The store publishes through
 * the same listener list, so the rules of the second group hold for its subscribers too.
 */
import { Listeners, Store } from './store';

describe('Store', () => {
  it('hands out the same snapshot until a new one is published, then tells it with the one replaced', () => {
    const first = Object.freeze({ n: 1 });
    const store = new Store<{ n: number }>(first);
    const told: unknown[] = [];
    store.subscribe((snapshot, previous) => told.push([snapshot, previous]));
    expect(store.getSnapshot()).toBe(first);
    expect(store.getSnapshot()).toBe(store.getSnapshot());

    const second = Object.freeze({ n: 2 });
    store.publish(second);
    expect(store.getSnapshot()).toBe(second);
    expect(told).toEqual([[second, first]]);
  });

  it('tells no one who has unsubscribed, and unsubscribing twice is harmless', () => {
    const store = new Store(0);
    const heard: number[] = [];
    const unsubscribe = store.subscribe((n) => heard.push(n));
    store.publish(1);
    unsubscribe();
    unsubscribe();
    store.publish(2);
    expect(heard).toEqual([1]);
  });
});

describe('Listeners', () => {
  it('tells each round the listeners it had when the round began, whoever comes or goes meanwhile', () => {
    const listeners = new Listeners<[string]>();
    const heard: string[] = [];
    // Filled in after the first listener is added, because that listener has to remove one that
    // does not exist yet.
    let removeB: () => void = () => {};
    listeners.add((round) => {
      heard.push(`a${round}`);
      removeB();
      listeners.add((later) => heard.push(`c${later}`));
    });
    removeB = listeners.add((round) => heard.push(`b${round}`));
    listeners.tell('1');
    expect(heard).toEqual(['a1', 'b1']);
    heard.length = 0;
    // By now b is gone and the c added in round 1 answers; the c added during this round waits for
    // the next.
    listeners.tell('2');
    expect(heard).toEqual(['a2', 'c2']);
  });

  it('reports a listener that throws and still tells the others', () => {
    const reported: unknown[] = [];
    const listeners = new Listeners((error) => reported.push(error));
    const heard: string[] = [];
    listeners.add(() => {
      throw new Error('listener broke');
    });
    listeners.add(() => heard.push('second'));
    listeners.tell();
    expect(reported).toEqual([new Error('listener broke')]);
    expect(heard).toEqual(['second']);
  });
});
