// The entry's handle on the realtime modules (core/realtime-start), which load
// after the first page. A call made before they are in runs once they are, in
// the order of the calls and after the run's set-up; once in, at once.
import { logDebug } from './log'

export type RealtimeModules = typeof import('./realtime-start')

let loaded: RealtimeModules | null = null
let loading: Promise<RealtimeModules> | null = null
/** Nothing loads before this settles (the first page is shown). */
let gate: Promise<unknown> = Promise.resolve()
/** The run's set-up, run first when the modules arrive. */
let setUp: ((m: RealtimeModules) => void) | null = null
/** The calls made before the modules arrived, in order. */
let waiting: Array<(m: RealtimeModules) => void> = []
let importer: () => Promise<RealtimeModules> = () => import('./realtime-start')

function failed(e: unknown): void {
  logDebug('error', 'core/realtime-layer', 'realtime call failed', e)
}

function run(fn: (m: RealtimeModules) => void, m: RealtimeModules): void {
  try {
    fn(m)
  } catch (e) {
    failed(e)
  }
}

// The set-up and the waiting calls run as the modules arrive, before anything
// that awaits the load (start-up releases the held messages only after it).
function load(): Promise<RealtimeModules> {
  loading ??= importer().then(
    (m) => {
      const first = setUp
      setUp = null
      if (first) run(first, m)
      loaded = m
      for (const fn of waiting.splice(0)) run(fn, m)
      return m
    },
    (e: unknown) => {
      loading = null
      // The calls that waited are lost with the load; the next call loads again.
      if (waiting.splice(0).length > 0) failed(e)
      throw e
    },
  )
  return loading
}

/**
 * Start-up of a run: `install` runs as soon as the modules are in (at once
 * when they already are), before any call waiting for them; they load once
 * `after` settles. Settles when they are in and set up.
 */
export function startRealtime(after: Promise<unknown>, install: (m: RealtimeModules) => void): Promise<RealtimeModules> {
  if (loaded) {
    install(loaded)
    return Promise.resolve(loaded)
  }
  setUp = install
  gate = after
  return after.then(load)
}

/** Runs `fn` with the realtime modules: at once when they are in, else once they are. */
export function withRealtime(fn: (m: RealtimeModules) => void): void {
  if (loaded) {
    fn(loaded)
    return
  }
  waiting.push(fn)
  gate.then(load).catch(() => {})
}

/** Tests: how the modules load, and nothing loaded yet. */
export function setRealtimeImporter(next: () => Promise<RealtimeModules>): void {
  importer = next
  loaded = null
  loading = null
  setUp = null
  waiting = []
  gate = Promise.resolve()
}
