import { describe, expect, it } from 'vitest'
import { createClassPresenceStore, IDENTITY_CHANGED_TEXT, SIGNED_OUT_TEXT, type ClassListAnswer } from './class-presence'

const served = (classes: unknown[], extra: Record<string, unknown> = {}): ClassListAnswer => ({
  statusCode: 200,
  data: { success: true, data: { classes, total: classes.length, ...extra } },
})

function setup() {
  const env = { identity: 'o|tok|teacher', token: 'tok', now: 1_000_000 }
  const calls: string[] = []
  let answers: Array<(resolve: (a: ClassListAnswer) => void, reject: (e: unknown) => void) => void> = []
  const pending: Array<{ resolve: (a: ClassListAnswer) => void; reject: (e: unknown) => void }> = []
  const store = createClassPresenceStore({
    identity: () => env.identity,
    token: () => env.token,
    now: () => env.now,
    request: (token) => {
      calls.push(token)
      return new Promise((resolve, reject) => {
        const next = answers.shift()
        if (next) next(resolve, reject)
        else pending.push({ resolve, reject })
      })
    },
  })
  const answer = (a: ClassListAnswer) => answers.push((resolve) => resolve(a))
  return { env, calls, store, answer, pending, reset: () => (answers = []) }
}

const classesOf = (a: ClassListAnswer) => (a.data as any).data.classes as Array<Record<string, unknown>>

describe('the class presence store', () => {
  it('shares one request between concurrent loads and keeps the list five minutes', async () => {
    const { env, calls, store, pending } = setup()
    const a = store.load()
    const b = store.load()
    expect(calls).toEqual(['tok'])
    pending[0]!.resolve(served([{ id: 12, name: '一班' }], { school: 's' }))
    const [ra, rb] = await Promise.all([a, b])
    expect(ra).toBe(rb)
    expect(ra.data).toMatchObject({ success: true, data: { school: 's', total: 1 } })
    expect(classesOf(ra)).toEqual([{ id: 12, name: '一班' }])

    env.now += 299_999
    await store.load()
    expect(calls).toHaveLength(1)
    env.now += 1
    const again = store.load()
    expect(calls).toHaveLength(2)
    pending[1]!.resolve(served([]))
    await again
    void store.load(true)
    expect(calls).toHaveLength(3)
  })

  it('refuses without a token and passes an unsuccessful answer on, keeping the list', async () => {
    const { env, store, answer } = setup()
    answer(served([{ id: 1 }]))
    await store.load()
    const refused = { statusCode: 200, data: { success: false, message: '无权限' } }
    answer(refused)
    expect(await store.load(true)).toBe(refused)
    expect(store.snapshot()).toEqual([{ id: 1 }])
    env.token = ''
    await expect(store.load()).rejects.toThrow(SIGNED_OUT_TEXT)
    expect(store.snapshot()).toBeNull()
  })

  it('keeps only the list items that are classes with an id', async () => {
    const { store, answer } = setup()
    answer(served([null, 'x', 7, {}, [], { classId: 31, name: '三年级一班' }]))
    const got = await store.load()
    expect(classesOf(got)).toEqual([{ classId: 31, name: '三年级一班' }])
    expect(store.snapshot()).toEqual([{ classId: 31, name: '三年级一班' }])
  })

  it('reads the list from data itself, data.classes or data.data', async () => {
    for (const body of [{ success: true, data: [{ id: 1 }] }, { success: true, data: { data: [{ id: 1 }] } }]) {
      const { store, answer } = setup()
      answer({ statusCode: 200, data: body })
      const got = await store.load()
      expect(classesOf(got)).toEqual([{ id: 1 }])
    }
  })

  it('rejects a load whose identity changed meanwhile and stays empty', async () => {
    const { env, store, pending } = setup()
    const load = store.load()
    env.identity = 'o||teacher'
    env.token = ''
    pending[0]!.resolve(served([{ id: 1 }]))
    await expect(load).rejects.toThrow(IDENTITY_CHANGED_TEXT)
    env.token = 'tok2'
    env.identity = 'o|tok2|teacher'
    expect(store.snapshot()).toBeNull()
  })

  it('a school of 10,000 classes is copied a slice per task, and a sign-out meanwhile keeps none of it', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => (i === 5 ? { name: 'no id' } : { id: i + 1, name: `${i + 1}班` }))
    const { env, store, answer, pending } = setup()
    store.updatePresence({ status: { '3': 'online' } })
    answer(served(many))
    const loaded = await store.load()
    expect(classesOf(loaded)).toHaveLength(9_999)
    expect(classesOf(loaded)[2]).toMatchObject({ id: 3, online: true, onlineKnown: true })
    expect(classesOf(loaded)[7]).not.toHaveProperty('onlineKnown')
    expect(many[0]).toEqual({ id: 1, name: '1班' })

    const again = store.load(true)
    pending[0]!.resolve(served(many))
    // The first slice is copied at once; the sign-out comes before the next.
    await Promise.resolve()
    env.identity = 'o||teacher'
    env.token = ''
    await expect(again).rejects.toThrow(IDENTITY_CHANGED_TEXT)
    env.identity = 'o|tok2|teacher'
    env.token = 'tok2'
    expect(store.snapshot()).toBeNull()
  })

  it.each([
    ['online', { online: true, isOnline: true, is_online: true, onlineKnown: true, online_known: true }],
    [1, { online: true, onlineKnown: true }],
    ['offline', { online: false, onlineKnown: true }],
    [false, { online: false, onlineKnown: true }],
    ['busy', { online: false, onlineKnown: false, onlineStatus: 'busy' }],
  ])('a classStatus value %j gives %j for two minutes', async (value, want) => {
    const { env, store, answer } = setup()
    answer(served([{ id: 12, online: 'served' }, { classId: 13 }]))
    await store.load()
    store.updatePresence({ type: 'classStatus', status: { '12': value } })
    env.now += 119_999
    expect(store.snapshot()![0]).toMatchObject(want)
    env.now += 1
    // Presence old, list older than two minutes: unknown.
    expect(store.snapshot()![0]).toMatchObject({ online: 'served', onlineKnown: false, online_known: false })
  })

  it('shows the served presence while the list is younger than two minutes', async () => {
    const { env, store, answer } = setup()
    answer(served([{ id: 12, online: true }]))
    await store.load()
    env.now += 60_000
    expect(store.snapshot()).toEqual([{ id: 12, online: true }])
  })

  it('drops presence on invalidation and marks the kept list unknown until the next load', async () => {
    const { store, answer } = setup()
    answer(served([{ id: 12, online: true }]))
    await store.load()
    store.updatePresence({ status: { '12': 'online' } })
    store.invalidatePresence()
    expect(store.snapshot()).toEqual([{ id: 12, online: true, onlineKnown: false, online_known: false }])
    answer(served([{ id: 12, online: true }]))
    await store.load(true)
    expect(store.snapshot()).toEqual([{ id: 12, online: true }])
  })

  it('ignores presence while signed out and forgets everything for a new identity', async () => {
    const { env, store, answer } = setup()
    answer(served([{ id: 12 }]))
    await store.load()
    env.identity = 'o|other|teacher'
    expect(store.identity()).toBe('o|other|teacher')
    expect(store.snapshot()).toBeNull()
    env.token = ''
    store.updatePresence({ status: { '12': 'online' } })
    env.token = 'other'
    answer(served([{ id: 12 }]))
    env.now += 200_000
    await store.load()
    expect(store.snapshot()![0]).not.toHaveProperty('onlineStatus')
  })
})
