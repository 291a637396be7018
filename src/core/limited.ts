// Fan-outs of one request per class: a teacher may hold hundreds of classes,
// and a burst of hundreds of requests stalls the phone and the service alike.

/** Requests of one per-class fan-out that may be in flight at once. */
export const PER_CLASS_REQUESTS_AT_ONCE = 4

/**
 * `fn` over every item, at most `limit` running at once, the results in the
 * items' order. When one rejects, no further item is started and the first
 * rejection is the answer (those already running finish on their own).
 */
export function mapLimited<T, R>(items: readonly T[], fn: (item: T, index: number) => Promise<R>, limit = PER_CLASS_REQUESTS_AT_ONCE): Promise<R[]> {
  const results = new Array<R>(items.length)
  let next = 0
  let failed = false
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const i = next++
      try {
        results[i] = await fn(items[i]!, i)
      } catch (err) {
        failed = true
        throw err
      }
    }
  }
  const workers = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker)
  return Promise.all(workers).then(() => results)
}

/**
 * A request started before its answer is needed: a failure counts only where
 * the answer is awaited, never as an unhandled rejection when it is dropped.
 */
export function askedAhead<T>(answer: Promise<T>): Promise<T> {
  answer.catch(() => {})
  return answer
}
