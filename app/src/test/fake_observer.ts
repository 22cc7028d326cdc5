/** Stands in for the browser's observer: the list's end is in reach only when a test says so. */
export class FakeObserver {
  static all = new Set<FakeObserver>();
  private target: Element | undefined;
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    this.target = target;
    FakeObserver.all.add(this);
  }
  disconnect() {
    FakeObserver.all.delete(this);
  }
  static reachEnd() {
    for (const o of [...FakeObserver.all]) {
      o.callback([{ isIntersecting: true, target: o.target! } as IntersectionObserverEntry], o as never);
    }
  }
}
