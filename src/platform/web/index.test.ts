/*
 * Builds the browser platform from a small page table and checks which services it has, how
 * storage behaves when the browser refuses writes, and which page an address hash opens first. The
 * hash and the storage spy belong to the shared window, so both are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppConfig } from '../types'
import { attachToBrowser, createWebPlatform } from './index'

/**
 * The third page has no `load`: the route is found in the table but cannot be opened, which is the
 * case the address test needs.
 */
const config: AppConfig = {
  name: 'Tandio',
  entry: 'pages/login/login',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  tabBar: [],
  pages: [
    { path: 'pages/login/login', title: '登录', load: async () => ({}) },
    { path: 'pages/a/a', title: 'A', load: async () => ({}) },
    { path: 'pages/unbuilt/unbuilt', title: '未完成' },
  ],
}

afterEach(() => {
  vi.restoreAllMocks()
  window.location.hash = ''
})

describe('web platform', () => {
  it('has every service, and a browser with only the voice-call engine for a native module, no push or WeChat says so', async () => {
    const p = createWebPlatform(config)
    for (const key of ['net', 'storage', 'secureStore', 'bus', 'nav', 'tabBar', 'app', 'ui', 'sys', 'files', 'media', 'oauth', 'push', 'share', 'native'] as const) {
      expect(p[key], key).toBeTruthy()
    }
    // A missing plugin would give undefined here too; the next check needs a function on the same
    // plugin and so rules that out.
    expect(p.native.requireNativePlugin('tdxNativeWebrtc')?.isNativeWebRtcAvailableByJs).toBeUndefined()
    expect(p.native.requireNativePlugin('tdxNativeWebrtc')?.isNativeVoiceAvailableByJs).toBeTypeOf('function')
    expect(p.native.loadAndroidClass('NativeVoiceCall')).toBeNull()
    expect(p.push.available).toBe(false)
    // The credential store needs WebCrypto and IndexedDB; it is there only where both are.
    expect(p.secureStore.available).toBe(typeof indexedDB !== 'undefined' && !!globalThis.crypto?.subtle)
    expect(p.sys.getSystemInfoSync().platform).not.toMatch(/^(ios|android)$/i)
  })

  it('keeps storage in memory when the browser refuses local storage', () => {
    // Set before the platform is created, because the choice between local storage and memory is
    // made by a probe write at that moment.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    const p = createWebPlatform(config)
    p.storage.set('teacherToken', 'tok')
    expect(p.storage.get('teacherToken')).toBe('tok')
  })

  it.each([
    ['#/pages/a/a?x=%E5%BC%A0', '/pages/a/a?x=%E5%BC%A0', true],
    ['#/pages/unbuilt/unbuilt', '/pages/login/login', false],
    ['#/pages/nowhere', '/pages/login/login', false],
    ['', '/pages/login/login', false],
  ])('opens first the page the address names when it can (%s)', (hash, first, fromAddress) => {
    // Set before `attachToBrowser`, which reads the hash once to choose the first page.
    window.location.hash = hash
    const p = createWebPlatform(config)
    const attached = attachToBrowser(p, window)
    expect(attached.firstUrl).toBe(first)
    expect(attached.fromAddress).toBe(fromAddress)
    attached.detach()
  })
})
