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
 * it is in (true) or failed (false: the page then loads it as it would have).
 */
export function prefetchFile(href: string, doc: Document = document): Promise<boolean> {
  const probe = doc.createElement('link')
  if (!probe.relList?.supports?.('prefetch')) {
    return fetch(href, { credentials: 'same-origin' })
      .then((r) => (r.ok ? r.blob().then(() => true) : false))
      .catch(() => false)
  }
  return new Promise((resolve) => {
    const link = doc.createElement('link')
    link.rel = 'prefetch'
    link.href = href
    if (/\.js$/.test(href)) link.as = 'script'
    else if (/\.css$/.test(href)) link.as = 'style'
    link.crossOrigin = ''
    // A link's load comes only for a whole answer of 2xx; anything else is an error.
    link.onload = () => resolve(true)
    link.onerror = () => resolve(false)
    doc.head.appendChild(link)
  })
}

export interface PrefetchFilesDeps {
  now(): number
  /** Runs `fn` in a task of its own, after what is waiting (input, a frame). */
  nextTask(fn: () => void): void
  fetchOne(href: string): Promise<unknown>
}

/** Asking for a file costs the main thread a few milliseconds on a slow phone: this many at most in one task. */
export const PREFETCH_TASK_BUDGET_MS = 12

/**
 * Fetches the files (all of them asked for at once, as far as the main
 * thread allows): as many as fit in `budgetMs` per task, at least one, the
 * rest in the tasks after, so neither an idle step nor a sign-in's fetch
 * ahead becomes a long task. Settles when every one is in (or failed).
 */
export function prefetchFiles(hrefs: readonly string[], deps: PrefetchFilesDeps = browserPrefetchDeps(), budgetMs = PREFETCH_TASK_BUDGET_MS): Promise<void> {
  const pending: Array<Promise<unknown>> = []
  let next = 0
  return new Promise<void>((resolve) => {
    const slice = (): void => {
      const start = deps.now()
      do pending.push(deps.fetchOne(hrefs[next++]!))
      while (next < hrefs.length && deps.now() - start < budgetMs)
      if (next < hrefs.length) deps.nextTask(slice)
      else void Promise.all(pending).then(() => resolve())
    }
    if (hrefs.length === 0) resolve()
    else slice()
  })
}

/**
 * `prefetchFile` in the page, each slice of files in a task posted after the
 * last; `fetched` hears of each file that came whole.
 */
export function browserPrefetchDeps(win: Window = window, fetched?: (href: string) => void): PrefetchFilesDeps {
  return {
    now: () => win.performance.now(),
    nextTask: (fn) => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => fn()
      ch.port2.postMessage(null)
    },
    fetchOne: (href) =>
      prefetchFile(href, win.document).then((ok) => {
        if (ok) fetched?.(href)
      }),
  }
}
