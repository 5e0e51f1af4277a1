// A stand-in for IntersectionObserver: a test says which element scrolled into view, and only
// observers watching that element hear of it, as in a browser.
export class FakeIntersectionObserver {
  static instances: FakeIntersectionObserver[] = [];
  readonly observed = new Set<Element>();

  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.instances.push(this);
  }

  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.observed.clear();
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }

  /** Every element watched by some observer. */
  static watched(): Element[] {
    return FakeIntersectionObserver.instances.flatMap((o) => [...o.observed]);
  }

  static scrollIntoView(el: Element, visible = true) {
    for (const o of [...FakeIntersectionObserver.instances]) {
      if (!o.observed.has(el)) continue;
      const entry = { target: el, isIntersecting: visible, intersectionRatio: visible ? 1 : 0 } as unknown as IntersectionObserverEntry;
      o.callback([entry], o as unknown as IntersectionObserver);
    }
  }

  static install() {
    FakeIntersectionObserver.instances = [];
    const original = globalThis.IntersectionObserver;
    globalThis.IntersectionObserver = FakeIntersectionObserver as unknown as typeof IntersectionObserver;
    return () => {
      globalThis.IntersectionObserver = original;
    };
  }
}
