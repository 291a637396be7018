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
let importer: () => Promise<RealtimeModules> = () => import('./realtime-start')

function load(): Promise<RealtimeModules> {
  loading ??= importer().then(
    (m) => {
      const run = setUp
      setUp = null
      run?.(m)
      loaded = m
      return m
    },
    (e: unknown) => {
      loading = null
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
  gate
    .then(load)
    .then(fn)
    .catch((e: unknown) => logDebug('error', 'core/realtime-layer', 'realtime call failed', e))
}

/** The modules once in, else null. */
export function loadedRealtime(): RealtimeModules | null {
  return loaded
}

/** Tests: how the modules load, and nothing loaded yet. */
export function setRealtimeImporter(next: () => Promise<RealtimeModules>): void {
  importer = next
  loaded = null
  loading = null
  setUp = null
  gate = Promise.resolve()
}
