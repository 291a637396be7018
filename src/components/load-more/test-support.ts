// The screen for tests of lists drawn a page at a time: the test DOM's
// IntersectionObserver never reports, so this one reports when a test says
// the list was scrolled near its end.
import { vi } from 'vitest'

export interface FakeViewport {
  /** The list scrolled near its end: every observed element is reported in reach. */
  reachEnd(): void
  /** Puts the test DOM's observer back. */
  restore(): void
}

/** Installs the observer; call before the page mounts, `restore()` after the test. */
export function fakeViewport(): FakeViewport {
  const observers = new Set<FakeObserver>()
  class FakeObserver {
    readonly targets = new Set<Element>()
    readonly callback: IntersectionObserverCallback
    constructor(callback: IntersectionObserverCallback) {
      this.callback = callback
      observers.add(this)
    }
    observe(el: Element): void {
      this.targets.add(el)
    }
    unobserve(el: Element): void {
      this.targets.delete(el)
    }
    disconnect(): void {
      this.targets.clear()
      observers.delete(this)
    }
    takeRecords(): IntersectionObserverEntry[] {
      return []
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  return {
    reachEnd() {
      for (const o of [...observers]) {
        const entries = [...o.targets].map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry)
        if (entries.length) o.callback(entries, o as unknown as IntersectionObserver)
      }
    },
    restore: () => vi.unstubAllGlobals(),
  }
}
