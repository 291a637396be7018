/*
 * Runs a table of subscription scenarios against a fresh listener list: each case arranges its
 * listeners, one "v" is emitted, and the log and the reported errors are compared with what the
 * case expects. Rejected promises get a test of their own, because their report arrives after the
 * emit has returned.
 */
import { describe, expect, it } from 'vitest'
import { createListenerList, type ListenerList } from './listeners'

interface Case {
  name: string
  /** Subscribes and unsubscribes; `log` records who ran. */
  arrange(list: ListenerList<string>, log: string[]): void
  /** Who ran for the emit of "v", in order. */
  ran: string[]
  /** Errors reported. */
  reported?: string[]
}

const thrower = (log: string[], name: string) => (v: string) => {
  // Logged before the throw, so the case can show that the failing listener did run.
  log.push(`${name}:${v}`)
  throw new Error(`${name} broke`)
}

const cases: Case[] = [
  {
    name: 'every listener, in subscription order',
    arrange(list, log) {
      for (const n of ['a', 'b', 'c']) list.add((v) => log.push(`${n}:${v}`))
    },
    ran: ['a:v', 'b:v', 'c:v'],
  },
  {
    name: 'a throwing listener is reported and the ones after it still run',
    arrange(list, log) {
      list.add((v) => log.push(`a:${v}`))
      list.add(thrower(log, 'b'))
      list.add((v) => log.push(`c:${v}`))
    },
    ran: ['a:v', 'b:v', 'c:v'],
    reported: ['b broke'],
  },
  {
    name: 'the unsubscribe of one subscription leaves a second one of the same function',
    arrange(list, log) {
      const fn = (v: string) => log.push(`f:${v}`)
      const stop = list.add(fn)
      list.add(fn)
      stop()
      // The second call finds its entry gone and does nothing; matching by function instead would
      // drop the other subscription too.
      stop()
    },
    ran: ['f:v'],
  },
  {
    name: 'remove takes the oldest subscription of a function, remove() every one',
    arrange(list, log) {
      const fn = (v: string) => log.push(`f:${v}`)
      list.add(fn)
      list.add((v) => log.push(`g:${v}`))
      list.add(fn)
      // From f, g, f the first f goes, leaving g before f; removing the newest would log f first.
      list.remove(fn)
    },
    ran: ['g:v', 'f:v'],
  },
  {
    name: 'remove without a function clears the list',
    arrange(list, log) {
      list.add((v) => log.push(`a:${v}`))
      list.remove()
    },
    ran: [],
  },
  {
    name: 'one unsubscribed by an earlier listener during the emit is not called',
    arrange(list, log) {
      // A placeholder until b is subscribed: a has to come first in the list, yet its body needs
      // b's unsubscribe.
      let stopB = () => {}
      list.add((v) => {
        log.push(`a:${v}`)
        stopB()
      })
      stopB = list.add((v) => log.push(`b:${v}`))
    },
    ran: ['a:v'],
  },
  {
    name: 'one subscribed during the emit waits for the next emit',
    arrange(list, log) {
      list.add((v) => {
        log.push(`a:${v}`)
        // The emit walks a copy of the list, so this addition is not reached; walking the live
        // array would run it in the same emit.
        list.add((w) => log.push(`late:${w}`))
      })
    },
    ran: ['a:v'],
  },
  {
    name: 'a non-function is ignored and its unsubscribe does nothing',
    arrange(list, log) {
      const stop = list.add(undefined as unknown as () => void)
      list.add((v) => log.push(`a:${v}`))
      stop()
    },
    ran: ['a:v'],
  },
]

describe('listener list', () => {
  it.each(cases)('$name', ({ arrange, ran, reported = [] }) => {
    const errors: string[] = []
    const list = createListenerList<string>('test', (e, label) => errors.push(`${label}:${(e as Error).message}`))
    const log: string[] = []
    arrange(list, log)
    list.emit('v')
    expect(log).toEqual(ran)
    // A case without `reported` expects an empty list, so an unexpected listener error fails it as
    // well.
    expect(errors).toEqual(reported.map((m) => `test:${m}`))
  })

  it('reports a listener whose promise rejects', async () => {
    const errors: unknown[] = []
    const list = createListenerList<void>('async', (e) => errors.push(e))
    const err = new Error('later')
    list.add(() => Promise.reject(err))
    list.emit()
    // The rejection handler is attached during the emit and runs as a microtask; these awaits let
    // it run before the check.
    await Promise.resolve()
    await Promise.resolve()
    expect(errors).toEqual([err])
  })
})
