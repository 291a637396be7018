// The one listener list of the platform (socket and task events, network
// status, app hooks, recorder and audio events, push messages) and of the
// core's own announcements; the event bus calls its listeners the same way.
// Every listener runs, in subscription order; one that throws, or whose
// promise rejects, is reported and the others still run.

import type { Unsubscribe } from './types'

export type { Unsubscribe }

export type Listener<T> = (value: T) => unknown

export interface ListenerList<T> {
  /** Subscribes `fn` (a second `add` of the same function subscribes it twice); a non-function is ignored. */
  add(fn: Listener<T>): Unsubscribe
  /** Removes the oldest subscription of `fn`; without `fn`, every subscription. */
  remove(fn?: Listener<T>): void
  /**
   * Calls the listeners subscribed now, oldest first. One removed meanwhile by
   * another is not called; one added meanwhile waits for the next emit.
   */
  emit(value: T): void
  readonly size: number
}

/**
 * How a failing listener is reported (`later`: its promise rejected): by
 * default on the console, under the list's label.
 */
export type ListenerFailureReport = (error: unknown, label: string, later: boolean) => void

const consoleReport: ListenerFailureReport = (error, label, later) => {
  console.error(`[${label}] ${later ? 'async ' : ''}listener failed:`, error)
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as PromiseLike<unknown>).then === 'function'
}

/** Calls one listener; a throw or a rejection is reported, never passed on. */
export function callListener<T>(fn: Listener<T>, value: T, label: string, report: ListenerFailureReport = consoleReport): void {
  try {
    const result = fn(value)
    if (isThenable(result)) result.then(undefined, (error: unknown) => report(error, label, true))
  } catch (error) {
    report(error, label, false)
  }
}

export function createListenerList<T = void>(label: string, report: ListenerFailureReport = consoleReport): ListenerList<T> {
  // Entries, not functions: each subscription is its own, so unsubscribing one
  // of two subscriptions of the same function leaves the other.
  const entries: Array<{ fn: Listener<T> }> = []
  const drop = (entry: { fn: Listener<T> }) => {
    const i = entries.indexOf(entry)
    if (i >= 0) entries.splice(i, 1)
  }
  return {
    add(fn) {
      if (typeof fn !== 'function') return () => {}
      const entry = { fn }
      entries.push(entry)
      return () => drop(entry)
    },
    remove(fn) {
      if (fn === undefined) {
        entries.length = 0
        return
      }
      const entry = entries.find((e) => e.fn === fn)
      if (entry) drop(entry)
    },
    emit(value) {
      for (const entry of entries.slice()) {
        if (entries.includes(entry)) callListener(entry.fn, value, label, report)
      }
    },
    get size() {
      return entries.length
    },
  }
}
