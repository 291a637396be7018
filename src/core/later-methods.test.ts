import { describe, expect, it, vi } from 'vitest'
import { laterMethods } from './later-methods'

interface Owner {
  log: string[]
  value: string
}

interface Bodies {
  type(this: Owner, text: string): void
  send(this: Owner): Promise<void>
}

const bodies: Bodies = {
  type(text) {
    this.value += text
    this.log.push(`type ${text}`)
  },
  async send() {
    this.log.push(`send ${this.value}`)
  },
}

/** A fetch the test settles by hand, counting how often it was started. */
function manualFetch() {
  // Fetches in flight, oldest first; arrive and fail each settle the oldest, so one must have been
  // started before either is called.
  const pending: Array<{ resolve: (b: Bodies) => void; reject: (e: unknown) => void }> = []
  const fetch = vi.fn(
    () =>
      new Promise<Bodies>((resolve, reject) => {
        pending.push({ resolve, reject })
      }),
  )
  return { fetch, arrive: () => pending.shift()!.resolve(bodies), fail: () => pending.shift()!.reject(new TypeError('Failed to fetch')) }
}

function makeOwner(set: ReturnType<typeof laterMethods<Bodies>>): Owner & Bodies {
  return { log: [], value: '', type: set.method('type'), send: set.method('send') }
}

describe('methods whose bodies load later', () => {
  it('runs calls made before the bodies came in order once they come, with their owner and arguments, fetching once', async () => {
    const f = manualFetch()
    const set = laterMethods<Bodies>(f.fetch, vi.fn())
    const owner = makeOwner(set)
    const first = owner.type('1')
    const second = owner.type('2')
    const sent = owner.send()
    // The body is declared to return nothing, yet a call that has to wait answers a promise.
    expect(first).toBeInstanceOf(Promise)
    expect(owner.log).toEqual([])
    expect(f.fetch).toHaveBeenCalledTimes(1)
    f.arrive()
    await Promise.all([first, second, sent])
    // "send 12" holds only if both type calls ran before send on the same owner.
    expect(owner.log).toEqual(['type 1', 'type 2', 'send 12'])
    expect(set.loaded).toBe(true)
  })

  it('runs a call made after the bodies came at once, synchronously, without fetching again', async () => {
    const f = manualFetch()
    const set = laterMethods<Bodies>(f.fetch, vi.fn())
    const loading = set.load()
    f.arrive()
    await expect(loading).resolves.toBe(true)
    const owner = makeOwner(set)
    // No promise this time: the body has already run when the call returns, so the log can be read
    // without awaiting.
    expect(owner.type('x')).toBeUndefined()
    expect(owner.log).toEqual(['type x'])
    expect(f.fetch).toHaveBeenCalledTimes(1)
  })

  it('says a failed fetch once for the calls that waited on it, drops them, and fetches again at the next call', async () => {
    const f = manualFetch()
    const onFailure = vi.fn()
    const set = laterMethods<Bodies>(f.fetch, onFailure)
    const owner = makeOwner(set)
    const waiting = [owner.type('a'), owner.send()]
    f.fail()
    // Dropped calls resolve to undefined instead of rejecting, so a caller that ignores the
    // promise causes no unhandled rejection.
    await expect(Promise.all(waiting)).resolves.toEqual([undefined, undefined])
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(onFailure.mock.calls[0]![0]).toBeInstanceOf(TypeError)
    expect(owner.log).toEqual([])
    expect(set.loaded).toBe(false)

    const retry = owner.type('b')
    // The failed attempt was cleared, so this call starts a second fetch instead of joining the
    // first.
    expect(f.fetch).toHaveBeenCalledTimes(2)
    f.arrive()
    await retry
    expect(owner.log).toEqual(['type b'])
    expect(onFailure).toHaveBeenCalledTimes(1)
  })

  it('says nothing when only a prefetch failed, and the call after it fetches afresh', async () => {
    const f = manualFetch()
    const onFailure = vi.fn()
    const set = laterMethods<Bodies>(f.fetch, onFailure)
    const prefetch = set.load()
    f.fail()
    await expect(prefetch).resolves.toBe(false)
    expect(onFailure).not.toHaveBeenCalled()
    const owner = makeOwner(set)
    const call = owner.type('c')
    f.arrive()
    await call
    expect(owner.log).toEqual(['type c'])
  })

  it('tells a call that joined a failing prefetch', async () => {
    const f = manualFetch()
    const onFailure = vi.fn()
    const set = laterMethods<Bodies>(f.fetch, onFailure)
    void set.load()
    // This call joins the prefetch already running, and since it waited, the failure is now
    // reported.
    const call = makeOwner(set).send()
    expect(f.fetch).toHaveBeenCalledTimes(1)
    f.fail()
    await call
    expect(onFailure).toHaveBeenCalledTimes(1)
  })

  it('never runs the waiting calls of an owner that was released (its page unloaded), and still runs another owner’s', async () => {
    const f = manualFetch()
    const set = laterMethods<Bodies>(f.fetch, vi.fn())
    const gone = makeOwner(set)
    const staying = makeOwner(set)
    const calls = [gone.send(), staying.type('s')]
    // Released after its call was queued but before the bodies come: the check is made on arrival,
    // for each owner by identity.
    set.release(gone)
    f.arrive()
    await Promise.all(calls)
    expect(gone.log).toEqual([])
    expect(staying.log).toEqual(['type s'])
  })
})
