// Test double with the link service's observer surface, counting constructions and disposals;
// swapped in with jest.mock so the shell's tests need no MQTT stack.

export class FakeCameraLinkService {
  static constructed: FakeCameraLinkService[] = [];

  observers: (() => void)[] = [];
  disposeCalls = 0;

  constructor() {
    FakeCameraLinkService.constructed.push(this);
  }

  addObserver(observer: () => void): void {
    this.observers.push(observer);
  }

  removeObserver(observer: () => void): void {
    this.observers = this.observers.filter((o) => o !== observer);
  }

  dispose(): void {
    this.disposeCalls += 1;
    this.observers = [];
  }

  get observerCount(): number {
    return this.observers.length;
  }

  notifyObservers(): void {
    for (const observer of [...this.observers]) observer();
  }
}
