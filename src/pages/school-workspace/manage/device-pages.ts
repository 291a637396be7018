// The pages of a list asked ahead of the reader that takes them in order:
// up to `limit` in flight, always the lowest pages not yet asked, up to a
// planned last page that the reader moves as fresh answers tell it more.
// An answer that ends the reading, or a reader gone, stops further asking.

export type PageOutcome = { answer: unknown } | { error: unknown } | { skipped: true }

export interface PagesAhead {
  /** Page `n` (from 1): asked now if it was not yet; `skipped` when asking stopped before it. */
  get(n: number): Promise<PageOutcome>
  /** Ask up to page `last`; pages asked beyond it stay asked and are for the reader to drop. */
  plan(last: number): void
  /** Ask nothing more. */
  stop(): void
}

export interface PagesAheadOptions {
  /** At most this many pages in flight. */
  limit: number
  /** Never beyond this page. */
  max: number
  /** The page asked up to at first. */
  plan: number
  /** An answer after which no later page is worth asking (a fault, an empty page). */
  ends(answer: unknown, page: number): boolean
  /** False once the reader no longer wants answers: nothing more is asked. */
  asking(): boolean
}

interface Slot {
  promise: Promise<PageOutcome>
  resolve(outcome: PageOutcome): void
}

export function askPagesAhead(ask: (page: number) => Promise<unknown>, o: PagesAheadOptions): PagesAhead {
  const slots = new Map<number, Slot>()
  const bounded = (n: number): number => Math.min(o.max, Math.max(1, Math.floor(n) || 1))
  let next = 1
  let planned = bounded(o.plan)
  let inFlight = 0
  let halted = false

  const slot = (n: number): Slot => {
    let s = slots.get(n)
    if (!s) {
      let resolve!: (outcome: PageOutcome) => void
      const promise = new Promise<PageOutcome>((r) => (resolve = r))
      s = { promise, resolve }
      slots.set(n, s)
    }
    return s
  }
  const halt = (): void => {
    halted = true
    for (const [n, s] of slots) if (n >= next) s.resolve({ skipped: true })
  }
  const pump = (): void => {
    while (!halted && inFlight < o.limit && next <= planned) {
      if (!o.asking()) return halt()
      const n = next++
      const s = slot(n)
      inFlight++
      new Promise<unknown>((r) => r(ask(n)))
        .then(
          (answer) => {
            if (o.ends(answer, n)) halt()
            s.resolve({ answer })
          },
          (error: unknown) => {
            halt()
            s.resolve({ error })
          },
        )
        .finally(() => {
          inFlight--
          pump()
        })
    }
  }

  pump()
  return {
    get(n) {
      const s = slot(n)
      if (n >= next) {
        if (halted || n > o.max) s.resolve({ skipped: true })
        else {
          planned = Math.max(planned, n)
          pump()
        }
      }
      return s.promise
    },
    plan(last) {
      planned = bounded(last)
      pump()
    },
    stop: halt,
  }
}
