// Long lists (a school's 10,000 notices or classes) worked through a slice
// per task, so that the page keeps answering taps and drawing frames.

/** Items per task: a thousand simple records take some 25 ms on a slow phone. */
export const LIST_SLICE = 1000

/** Resolves in a task of its own, after what the browser has waiting. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/** `items.map(fn)`, a short list at once, a long one a slice per task. */
export async function mapInSlices<T, R>(items: readonly T[], fn: (item: T, index: number) => R, slice = LIST_SLICE): Promise<R[]> {
  if (items.length <= slice) return items.map(fn)
  const out = new Array<R>(items.length)
  for (let from = 0; from < items.length; from += slice) {
    if (from > 0) await nextTask()
    const end = Math.min(items.length, from + slice)
    for (let i = from; i < end; i++) out[i] = fn(items[i]!, i)
  }
  // What is done with a long list then comes in a task of its own, not after its last slice.
  await nextTask()
  return out
}
