/*
 * Checks the idle queue and the file prefetching without real idle time or network. The queue
 * tests run on `scriptedIdle`, where nothing happens until the test hands out an idle period,
 * moves the clock or taps. The prefetch tests use a clock that advances with each file asked for,
 * which makes the split into tasks predictable. The last group goes through the browser-backed
 * functions, with links and `fetch` replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPrefetchDeps, createIdleQueue, prefetchFiles, type IdleDeadlineLike, type IdleQueueDeps } from './idle-queue'

/** Idle periods, input and timers the test hands out itself. */
function scriptedIdle() {
  let now = 0
  const idle: Array<(d: IdleDeadlineLike) => void> = []
  const timers: Array<{ at: number; fn: () => void }> = []
  let input: (() => void) | null = null
  let listening = false
  // Every request is only recorded here, so the test decides when each callback runs and in which
  // order.
  const deps: IdleQueueDeps = {
    requestIdle: (cb) => void idle.push(cb),
    now: () => now,
    onInteraction: (fn) => {
      input = fn
      listening = true
      return () => {
        listening = false
      }
    },
    later: (fn, ms) => void timers.push({ at: now + ms, fn }),
  }
  return {
    deps,
    /** One idle period with this much time left. */
    async idle(remaining = 50) {
      // Takes one waiting callback at most. With none waiting, the call still flushes microtasks,
      // which some tests rely on.
      const cb = idle.shift()
      cb?.({ timeRemaining: () => remaining })
      // Let a finished step schedule the next.
      for (let i = 0; i < 5; i++) await Promise.resolve()
      return cb !== undefined
    },
    pendingIdle: () => idle.length,
    tap() {
      input?.()
    },
    async advance(ms: number) {
      // The clock moves before the callbacks run, so they read the new time. Due timers are taken
      // off the list first, which lets a callback add a new one without it being lost.
      now += ms
      const due = timers.filter((x) => x.at <= now)
      timers.splice(0, timers.length, ...timers.filter((x) => x.at > now))
      for (const t of due) t.fn()
    },
    listening: () => listening,
  }
}

describe('idle queue', () => {
  it('runs one step per idle period, the next only once the last has finished', async () => {
    const s = scriptedIdle()
    const q = createIdleQueue(s.deps)
    const ran: string[] = []
    let finish!: () => void
    q.add(() => {
      ran.push('a')
      return new Promise<void>((r) => (finish = r))
    })
    q.add(() => void ran.push('b'))
    await s.idle()
    expect(ran).toEqual(['a'])
    // Still fetching: nothing more is asked of the browser.
    expect(s.pendingIdle()).toBe(0)
    finish()
    // `finish()` only lets the follow-up run as a microtask. This call finds no idle request and
    // merely flushes it; the next call runs "b".
    await s.idle()
    await s.idle()
    expect(ran).toEqual(['a', 'b'])
  })

  it.each<[string, number, boolean]>([
    ['an idle period with room', 30, true],
    ['an idle period nearly over', 4, false],
  ])('in %s a step starts: %s', async (_name, remaining, starts) => {
    const s = scriptedIdle()
    // With a minimum of 10 ms, 30 left is enough to start, while 4 is not.
    const q = createIdleQueue(s.deps, { minIdleMs: 10 })
    const ran: number[] = []
    q.add(() => void ran.push(1))
    await s.idle(remaining)
    expect(ran.length > 0).toBe(starts)
    // A period too short asks for the next one.
    if (!starts) expect(s.pendingIdle()).toBe(1)
  })

  // Trace with 1000 ms of quiet: the tap at 0 sets a timer for 1000, and the second tap comes at
  // 600. At 1000 only 400 ms have been quiet, so the queue waits another 600. At 2000 the quiet
  // time is 1400 and the step runs.
  it('waits while the user taps and goes on once the page is left alone', async () => {
    const s = scriptedIdle()
    const q = createIdleQueue(s.deps, { quietMs: 1000 })
    const ran: number[] = []
    s.tap()
    q.add(() => void ran.push(1))
    await s.idle()
    expect(ran).toEqual([])
    await s.advance(600)
    s.tap()
    await s.advance(400)
    await s.idle()
    expect(ran).toEqual([])
    await s.advance(1000)
    await s.idle()
    expect(ran).toEqual([1])
  })

  it('a failing step does not stop the ones after it; stop ends the queue and its listener', async () => {
    const s = scriptedIdle()
    const q = createIdleQueue(s.deps)
    const ran: string[] = []
    q.add(() => {
      throw new Error('boom')
    })
    // The step before throws directly and this one rejects later; the queue handles the two in
    // different places, so both are needed.
    q.add(() => Promise.reject(new Error('offline')))
    q.add(() => void ran.push('c'))
    q.add(() => void ran.push('d'))
    // One period each for the throw, the rejection and "c".
    for (let i = 0; i < 3; i++) await s.idle()
    expect(ran).toEqual(['c'])
    q.stop()
    // The idle request made for "d" is still outstanding after `stop`; when it fires, it must do
    // nothing.
    await s.idle()
    expect(ran).toEqual(['c'])
    expect(s.listening()).toBe(false)
  })
})

describe('prefetching files a slice per task', () => {
  /** Each file asked for costs `cost` ms of the clock; tasks are run by `runTasks`. */
  function slowAsks(cost: number) {
    let now = 0
    const tasks: Array<() => void> = []
    // Starts with one empty list because the first slice runs at once, inside the `prefetchFiles`
    // call. `runTasks` adds a list for each later task.
    const asked: string[][] = [[]]
    const done = new Map<string, () => void>()
    return {
      asked,
      deps: {
        now: () => now,
        nextTask: (fn: () => void) => {
          tasks.push(fn)
        },
        fetchOne: (href: string) => {
          // The time passes during the ask itself, so the budget check that follows already sees
          // it.
          now += cost
          asked.at(-1)!.push(href)
          return new Promise<void>((resolve) => done.set(href, resolve))
        },
      },
      runTasks() {
        // Checked again after each task, because a slice may queue the next one.
        while (tasks.length) {
          asked.push([])
          tasks.shift()!()
        }
      },
      arrive: (href: string) => done.get(href)?.(),
    }
  }

  // At 3 ms a file the clock reads 3, 6 and 9 after "a", "b" and "c", all under 10, so "d" is
  // still asked for and ends the task at 12. At 20 ms each task still takes one file; at 0 the
  // budget is never reached.
  it.each([
    // cost per file, budget, the files asked in each task
    [3, 10, [['a', 'b', 'c', 'd'], ['e']]],
    [20, 10, [['a'], ['b'], ['c'], ['d'], ['e']]],
    [0, 10, [['a', 'b', 'c', 'd', 'e']]],
  ])('at %s ms a file and %s ms a task, asks %j', async (cost, budget, slices) => {
    const s = slowAsks(cost)
    let settled = false
    const all = prefetchFiles(['a', 'b', 'c', 'd', 'e'], s.deps, budget).then(() => (settled = true))
    s.runTasks()
    expect(s.asked).toEqual(slices)
    // Settles only once every file is in.
    for (const f of ['a', 'b', 'c', 'd']) s.arrive(f)
    await Promise.resolve()
    expect(settled).toBe(false)
    s.arrive('e')
    await all
    expect(settled).toBe(true)
  })

  // An empty list needs its own path, because a slice asks for a file before it checks whether any
  // are left.
  it('settles at once with nothing to fetch', async () => {
    await expect(prefetchFiles([], slowAsks(1).deps)).resolves.toBeUndefined()
  })
})

describe('a prefetched file that came whole', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    // Prefetch links stay in the head after loading, and the link test picks the first two it
    // finds.
    document.head.innerHTML = ''
  })

  it('is told of through a link, and one the link could not bring is not', async () => {
    // A browser whose links can prefetch.
    const create = document.createElement.bind(document)
    // Calls the original that was bound before the spy; calling `document.createElement` in here
    // would recurse without end.
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag)
      // Support is probed through `relList`, so this forces the link path whatever the test DOM
      // offers.
      Object.defineProperty(el, 'relList', { value: { supports: (rel: string) => rel === 'prefetch' } })
      return el
    })
    const fetched: string[] = []
    const deps = browserPrefetchDeps(window, (href) => fetched.push(href))
    // Both links are in the head as soon as these calls return, so they can be looked up before
    // either promise settles.
    const asked = [deps.fetchOne('/assets/a-1.js'), deps.fetchOne('/assets/b-2.css')]
    const [a, b] = [...document.head.querySelectorAll('link')]
    expect([a?.rel, a?.getAttribute('as'), b?.getAttribute('as')]).toEqual(['prefetch', 'script', 'style'])
    a!.dispatchEvent(new Event('load'))
    // An error resolves the file's promise rather than rejecting it, so the `Promise.all` below
    // still completes.
    b!.dispatchEvent(new Event('error'))
    await Promise.all(asked)
    expect(fetched).toEqual(['/assets/a-1.js'])
  })

  // `createElement` is not patched here, so the probe finds no prefetch support and `fetch` is
  // used. Only an ok answer whose body was read counts as whole; a 404 or a rejection ends quietly
  // and the callback is not called.
  it.each<[string, boolean, () => Promise<Response>]>([
    ['answered 200', true, async () => new Response('x', { status: 200 })],
    ['answered 404', false, async () => new Response('gone', { status: 404 })],
    ['with no answer', false, async () => Promise.reject(new TypeError('offline'))],
  ])('where links cannot prefetch, a fetch %s: told %s', async (_name, told, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    const fetched: string[] = []
    await browserPrefetchDeps(window, (href) => fetched.push(href)).fetchOne('/assets/c-3.js')
    expect(fetched).toEqual(told ? ['/assets/c-3.js'] : [])
  })
})
