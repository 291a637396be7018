/*
 * Exercises the app-global record: how it is filled from storage, refilled, extended with fields
 * from elsewhere and kept in step with route changes sent over the platform's bus. Each case
 * starts on a fresh minimal platform, so storage and bus are new, while the record itself is one
 * object that outlives them. A case therefore puts its values into storage first and then calls
 * `installAppContext`, which fills the record from what it finds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installMinimalPlatform } from './testing/minimal-platform'
import { defineGlobalDefaults, getApiUrl, getAppContext, installAppContext, filterArray } from './app-context'
import { currentApiBaseUrl, resetCurrentRoute, setCurrentRoute } from './endpoints'
import type { Platform } from '@/platform'

let platform: Platform

beforeEach(() => {
  ;({ platform } = installMinimalPlatform())
})
// Undoes the route that the `getApiUrl` cases set, so that it does not carry over into the next
// test.
afterEach(() => resetCurrentRoute())

describe('app-global data', () => {
  it('is filled from storage in the listed order', () => {
    platform.storage.set('teacherName', '王老师')
    platform.storage.set('userName', 'wang')
    platform.storage.set('userInfo', { nickName: 'W' })
    platform.storage.set('schoolName', '实验小学')
    platform.storage.set('schoolId', 17)
    const g = installAppContext().globalData
    // The order of the keys is part of the check, and only the first eleven are compared, so
    // fields added after them do not disturb it.
    expect(Object.keys(g).slice(0, 11)).toEqual([
      'apiBaseUrl', 'apiPrefix', 'wsBaseUrl', 'teacherName', 'userName', 'userInfo', 'schoolName', 'schoolId',
      'appInForeground', 'lastAppShowAt', 'lastAppHideAt',
    ])
    // The school id was stored as the number 17 and is expected back as text.
    expect(g).toMatchObject({
      apiBaseUrl: currentApiBaseUrl, apiPrefix: '/api/v2', teacherName: '王老师', userName: 'wang',
      userInfo: { nickName: 'W' }, schoolName: '实验小学', schoolId: '17',
      appInForeground: true, lastAppHideAt: 0,
    })
  })

  // A field that already holds a value keeps it when its default is registered, but loses it at
  // the next install: `addedHeld` goes from 'kept' to null, and `addedFresh` from 5 back to 0.
  it('takes the initial values of fields another folder adds: at once where absent, and at every refill', () => {
    const g = installAppContext().globalData as unknown as Record<string, unknown>
    g.addedHeld = 'kept'
    defineGlobalDefaults(() => ({ addedHeld: null, addedFresh: 0 }) as never)
    expect(g).toMatchObject({ addedHeld: 'kept', addedFresh: 0 })
    g.addedFresh = 5
    installAppContext()
    expect(g).toMatchObject({ addedHeld: null, addedFresh: 0, teacherName: '' })
  })

  it.each<[string, unknown, unknown]>([
    ['a record', { a: 1 }, { a: 1 }],
    ['JSON text of a record', '{"a":1}', { a: 1 }],
    ['text that is not JSON', '{a:1', null],
    ['JSON that is not a record', '[1,2]', null],
    ['missing', undefined, null],
  ])('userInfo holding %s reads as %j', (_name, stored, expected) => {
    // The "missing" case leaves the key out of storage instead of storing undefined under it.
    if (stored !== undefined) platform.storage.set('userInfo', stored)
    expect(installAppContext().globalData.userInfo).toEqual(expected)
  })

  it('reads keys of the wrong type as empty', () => {
    platform.storage.set('teacherName', { x: 1 })
    platform.storage.set('schoolId', true)
    const g = installAppContext().globalData
    expect(g.teacherName).toBe('')
    // An unusable school id reads as null, unlike the teacher name, which falls back to empty
    // text.
    expect(g.schoolId).toBeNull()
  })

  // Code may hold on to the record or its data, so a new platform has to refill the same objects,
  // not replace them.
  it('keeps the identity of the record across runs', () => {
    const first = getAppContext()
    const data = first.globalData
    installMinimalPlatform()
    installAppContext()
    expect(getAppContext()).toBe(first)
    expect(getAppContext().globalData).toBe(data)
  })

  it('copies a route change before any other listener runs, and subscribes once', () => {
    installAppContext()
    installAppContext()
    const seen: string[] = []
    // Reads the record from inside a listener, so it sees the new origin only if the context's own
    // listener has already run.
    platform.bus.$on('service-route-changed', () => seen.push(getAppContext().globalData.apiBaseUrl))
    let calls = 0
    platform.bus.$on('service-route-changed', () => calls++)
    platform.bus.$emit('service-route-changed', {
      previous: null,
      current: { id: 'standby9', apiOrigin: 'https://s9.example.cn', webSocketUrl: 'wss://s9.example.cn/ws' },
    })
    expect(seen).toEqual(['https://s9.example.cn'])
    expect(getAppContext().globalData.wsBaseUrl).toBe('wss://s9.example.cn/ws')
    expect(calls).toBe(1)
  })

  it('ignores a malformed route change', () => {
    const g = installAppContext().globalData
    const before = g.apiBaseUrl
    platform.bus.$emit('service-route-changed', null)
    // Here `current` is text without the fields of a route, so the base address must stay as it
    // was.
    platform.bus.$emit('service-route-changed', { current: 'x' })
    expect(g.apiBaseUrl).toBe(before)
  })

  it('listens on the new bus after a fresh platform', () => {
    installAppContext()
    const oldBus = platform.bus
    const { platform: next } = installMinimalPlatform()
    installAppContext()
    // The context has moved to the new platform's bus, so an event on the old one must no longer
    // reach the record.
    oldBus.$emit('service-route-changed', { current: { apiOrigin: 'https://old.example.cn', webSocketUrl: 'x' } })
    expect(getAppContext().globalData.apiBaseUrl).not.toBe('https://old.example.cn')
    next.bus.$emit('service-route-changed', { current: { apiOrigin: 'https://new.example.cn', webSocketUrl: 'x' } })
    expect(getAppContext().globalData.apiBaseUrl).toBe('https://new.example.cn')
  })
})

describe('getApiUrl and filterArray', () => {
  // Addresses with a scheme pass through unchanged, in whatever case it is written. Other paths
  // get the origin and the "/api/v2" prefix with exactly one slash between, so an empty path gives
  // the prefix with a trailing slash.
  it.each([
    ['HTTPS://cdn.example.cn/a.png', 'HTTPS://cdn.example.cn/a.png'],
    ['http://x.cn/y', 'http://x.cn/y'],
    ['upload', 'https://o.example.cn/api/v2/upload'],
    ['/upload', 'https://o.example.cn/api/v2/upload'],
    ['', 'https://o.example.cn/api/v2/'],
  ])('getApiUrl(%s) = %s', (path, url) => {
    setCurrentRoute('https://o.example.cn', 'wss://o.example.cn/ws')
    expect(getApiUrl(path)).toBe(url)
    expect(getAppContext().globalData.getApiUrl(path)).toBe(url)
  })

  it('filters lists and gives [] for anything else', () => {
    expect(filterArray([1, 2, 3, 4], (n: number) => n % 2 === 0)).toEqual([2, 4])
    expect(filterArray(null, () => true)).toEqual([])
    // An object with a length and numbered keys is not a real array and counts as "anything else".
    expect(filterArray({ length: 1, 0: 'a' }, () => true)).toEqual([])
  })
})
