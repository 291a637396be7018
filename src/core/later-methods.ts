// Methods whose bodies come in a chunk of their own, fetched after the first
// screen: the page keeps every method's name (its template and its modules
// call them as before), and a stand-in runs the body once it is in. A call
// before that fetches the bodies and runs when they come; a call after runs
// at once, synchronously where the body is, so that typing and toggles behave
// as if the code had always been there.

/**
 * Bodies that may wait for their code: each returns nothing or a promise that
 * may give undefined (a call whose code could not be fetched gives that), so
 * that no caller needs a value from one at once.
 */
export type LaterBodies<B> = {
  [K in keyof B]: B[K] extends (...args: any[]) => infer R ? (undefined extends Awaited<R> ? B[K] : never) : never
}

export interface LaterMethods<Bodies extends LaterBodies<Bodies>> {
  /** The stand-in for one body, to list among a page module's methods. */
  method<K extends keyof Bodies>(name: K): Bodies[K]
  /** Fetches the bodies unless they are in or on their way; true once they are in, false when the fetch failed. Never rejects. */
  load(): Promise<boolean>
  /** Whether the bodies are in. */
  readonly loaded: boolean
  /** The owner (a page) is gone: its calls still waiting for the bodies never run. */
  release(owner: object): void
}

interface Attempt {
  readonly done: Promise<boolean>
  /** A failed attempt says so once, however many calls waited for it. */
  told: boolean
}

const everySet: Array<LaterMethods<any>> = []

/**
 * Stand-ins for the bodies `fetch` brings. A fetch that fails calls
 * `onFailure` once for the calls that waited on it (a prefetch alone says
 * nothing); those calls are dropped, and the next call fetches again.
 */
export function laterMethods<Bodies extends LaterBodies<Bodies>>(
  fetch: () => Promise<Bodies>,
  onFailure: (err: unknown) => void,
): LaterMethods<Bodies> {
  let bodies: Bodies | null = null
  let attempt: Attempt | null = null
  let lastError: unknown
  const released = new WeakSet<object>()

  const start = (): Attempt => {
    if (attempt) return attempt
    const current: Attempt = {
      told: false,
      done: fetch().then(
        (got) => {
          bodies = got
          return true
        },
        (err: unknown) => {
          lastError = err
          if (attempt === current) attempt = null
          return false
        },
      ),
    }
    attempt = current
    return current
  }

  const set: LaterMethods<Bodies> = {
    method<K extends keyof Bodies>(name: K): Bodies[K] {
      const body = (): ((...args: unknown[]) => unknown) => bodies![name] as (...args: unknown[]) => unknown
      function stand(this: object, ...args: unknown[]): unknown {
        if (bodies) return body().apply(this, args)
        const owner = this
        const waited = start()
        return waited.done.then((ok) => {
          if (!ok) {
            if (!waited.told) {
              waited.told = true
              onFailure(lastError)
            }
            return
          }
          if (owner && typeof owner === 'object' && released.has(owner)) return
          return body().apply(owner, args)
        })
      }
      return stand as unknown as Bodies[K]
    },
    load() {
      return bodies ? Promise.resolve(true) : start().done
    },
    get loaded() {
      return bodies !== null
    },
    release(owner) {
      released.add(owner)
    },
  }
  everySet.push(set)
  return set
}

/** Fetches the bodies of every set made so far (the test harness does, before a test taps). */
export async function loadEveryLaterMethod(): Promise<void> {
  await Promise.all(everySet.map((s) => s.load()))
}
