// Work that may wait: one step per idle period of the main thread, never
// while the user is tapping or typing, and the next step only once the last
// one (files being fetched) has finished, so a tap's own request never
// queues behind it.

export interface IdleDeadlineLike {
  timeRemaining(): number
}

export interface IdleQueueDeps {
  /** Calls back when the main thread is idle. */
  requestIdle(cb: (deadline: IdleDeadlineLike) => void): void
  now(): number
  /** Calls `fn` on every tap, key or scroll of the user; returns the function that stops listening. */
  onInteraction(fn: () => void): () => void
  /** Calls `fn` after `ms` (the pause after an interaction). */
  later(fn: () => void, ms: number): void
}

export interface IdleQueueOptions {
  /** No step starts until the user has left the page alone this long. */
  quietMs?: number
  /** A step starts only with at least this much of the idle period left. */
  minIdleMs?: number
}

export type IdleStep = () => unknown

export interface IdleQueue {
  add(step: IdleStep): void
  stop(): void
}

export function createIdleQueue(deps: IdleQueueDeps, opts: IdleQueueOptions = {}): IdleQueue {
  const quietMs = opts.quietMs ?? 1000
  const minIdleMs = opts.minIdleMs ?? 10
  const steps: IdleStep[] = []
  let lastInput = -Infinity
  let waiting = false
  let stopped = false
  const stopListening = deps.onInteraction(() => {
    lastInput = deps.now()
  })

  const schedule = (): void => {
    if (waiting || stopped || steps.length === 0) return
    waiting = true
    deps.requestIdle(onIdle)
  }

  const onIdle = (deadline: IdleDeadlineLike): void => {
    waiting = false
    if (stopped || steps.length === 0) return
    const sinceInput = deps.now() - lastInput
    if (sinceInput < quietMs) {
      waiting = true
      deps.later(() => {
        waiting = false
        schedule()
      }, quietMs - sinceInput)
      return
    }
    if (deadline.timeRemaining() < minIdleMs) {
      schedule()
      return
    }
    const step = steps.shift()!
    let result: unknown
    try {
      result = step()
    } catch {
      result = undefined
    }
    waiting = true
    const next = (): void => {
      waiting = false
      schedule()
    }
    Promise.resolve(result).then(next, next)
  }

  return {
    add(step) {
      if (stopped) return
      steps.push(step)
      schedule()
    },
    stop() {
      stopped = true
      steps.length = 0
      stopListening()
    },
  }
}

/** The browser's idle callbacks and input events; Safari has no idle callback and gets a short pause instead. */
export function browserIdleDeps(win: Window = window): IdleQueueDeps {
  const w = win as Window & { requestIdleCallback?: (cb: (d: IdleDeadlineLike) => void) => number }
  return {
    requestIdle: (cb) => {
      if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(cb)
      else
        win.setTimeout(() => {
          const start = win.performance.now()
          cb({ timeRemaining: () => Math.max(0, 20 - (win.performance.now() - start)) })
        }, 200)
    },
    now: () => win.performance.now(),
    onInteraction: (fn) => {
      const events = ['pointerdown', 'keydown', 'touchstart', 'wheel', 'input']
      for (const e of events) win.addEventListener(e, fn, { capture: true, passive: true })
      return () => {
        for (const e of events) win.removeEventListener(e, fn, { capture: true })
      }
    },
    later: (fn, ms) => void win.setTimeout(fn, ms),
  }
}

/**
 * Fetches a file into the browser's cache without running it; settles when
 * it is in (or failed: the page then loads it as it would have).
 */
export function prefetchFile(href: string, doc: Document = document): Promise<void> {
  const probe = doc.createElement('link')
  if (!probe.relList?.supports?.('prefetch')) {
    return fetch(href, { credentials: 'same-origin' }).then(
      (r) => r.blob().then(() => undefined),
      () => undefined,
    )
  }
  return new Promise((resolve) => {
    const link = doc.createElement('link')
    link.rel = 'prefetch'
    link.href = href
    if (/\.js$/.test(href)) link.as = 'script'
    else if (/\.css$/.test(href)) link.as = 'style'
    link.crossOrigin = ''
    link.onload = link.onerror = () => resolve()
    doc.head.appendChild(link)
  })
}
