import { callListener } from './listeners'
import type { BusListener, EventBus } from './types'

interface Entry {
  fn: BusListener
  /** The caller's function, for `$off` of a `$once` listener. */
  original: BusListener
}

/** The app-wide event bus. Listeners run in subscription order. */
export function createEventBus(): EventBus {
  const listeners = new Map<string, Entry[]>()

  function add(name: string, entry: Entry): void {
    const list = listeners.get(name)
    if (list) list.push(entry)
    else listeners.set(name, [entry])
  }

  function removeEntry(name: string, entry: Entry): void {
    const list = listeners.get(name)
    if (!list) return
    const i = list.indexOf(entry)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) listeners.delete(name)
  }

  const bus: EventBus = {
    $on(name, fn) {
      if (typeof fn !== 'function') return () => {}
      const entry: Entry = { fn, original: fn }
      add(name, entry)
      return () => removeEntry(name, entry)
    },
    $once(name, fn) {
      if (typeof fn !== 'function') return () => {}
      const entry: Entry = {
        original: fn,
        fn: (...args) => {
          removeEntry(name, entry)
          fn(...args)
        },
      }
      add(name, entry)
      return () => removeEntry(name, entry)
    },
    $off(name, fn) {
      if (!fn) {
        listeners.delete(name)
        return
      }
      const list = listeners.get(name)
      if (!list) return
      // Removes one subscription, the oldest, as a second $on of the same function adds another.
      const entry = list.find((e) => e.original === fn || e.fn === fn)
      if (entry) removeEntry(name, entry)
    },
    $emit(name, ...args) {
      const list = listeners.get(name)
      if (!list) return
      // Iterate over a copy: listeners may subscribe or unsubscribe while we run them.
      for (const entry of list.slice()) {
        const current = listeners.get(name)
        if (!current || !current.includes(entry)) continue
        callListener(() => entry.fn(...args), undefined, `bus "${name}"`)
      }
    },
  }
  return bus
}
