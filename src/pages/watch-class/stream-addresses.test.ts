import { afterEach, describe, expect, it, vi } from 'vitest'
import { getAppContext } from '@/core/app-context'
import { startTestApp } from '@/platform/testing/harness'
import { buildClassHlsUrl, buildWatchViewerUrl, resolvePlaylistEntry } from './stream-addresses'
import { normalizeWatchClass, unwrapAnswerData, watchClassesOf } from './watch-records'

afterEach(() => vi.useRealTimers())

describe('the class playlist', () => {
  it.each<[string, string]>([
    ['http://api.example.cn/', 'https://api.example.cn/live/class_7.m3u8'],
    ['HTTP://api.example.cn', 'https://api.example.cn/live/class_7.m3u8'],
    ['https://api.example.cn', 'https://api.example.cn/live/class_7.m3u8'],
    ['http://127.0.0.1:18080/', 'http://127.0.0.1:18080/live/class_7.m3u8'],
    ['http://127.4.5.6', 'http://127.4.5.6/live/class_7.m3u8'],
    ['http://localhost:8080', 'http://localhost:8080/live/class_7.m3u8'],
    ['http://[::1]:8080', 'http://[::1]:8080/live/class_7.m3u8'],
    ['http://127.example.cn', 'https://127.example.cn/live/class_7.m3u8'],
  ])('from %s', async (origin, url) => {
    await startTestApp({ initialUrl: null })
    getAppContext().globalData.apiBaseUrl = origin
    expect(buildClassHlsUrl(7)).toBe(url)
  })

  it('a fresh address asks for the current playlist', async () => {
    await startTestApp({ initialUrl: null, fakeTimers: true, now: 1_700_000_000_000 })
    getAppContext().globalData.apiBaseUrl = 'https://api.example.cn'
    expect(buildClassHlsUrl('3101', true)).toBe('https://api.example.cn/live/class_3101.m3u8?t=1700000000000')
  })
})

describe('playlist entries', () => {
  const base = 'https://cdn.example.cn/live/a/class_1.m3u8?t=5#x'
  it.each<[string, string]>([
    ['', ''],
    ['   ', ''],
    ['HTTPS://other.cn/x.m3u8', 'HTTPS://other.cn/x.m3u8'],
    ['/hls/720.m3u8', 'https://cdn.example.cn/hls/720.m3u8'],
    [' 720/index.m3u8 ', 'https://cdn.example.cn/live/a/720/index.m3u8'],
  ])('%j', (entry, url) => {
    expect(resolvePlaylistEntry(base, entry)).toBe(url)
  })

  it('a base without an origin gives only the path for a rooted entry', () => {
    expect(resolvePlaylistEntry('class_1.m3u8', '/x.m3u8')).toBe('/x.m3u8')
  })
})

describe('the viewer address', () => {
  it('carries class, mode, gateway and the playlist in that order, encoded, and the token only in the fragment', async () => {
    await startTestApp({ initialUrl: null, storage: { teacherToken: 'a b&c' } })
    Object.assign(getAppContext().globalData, { apiBaseUrl: 'http://api.example.cn', wsBaseUrl: 'wss://api.example.cn/ws' })
    expect(buildWatchViewerUrl('31 01', 'desktop')).toBe(
      '/static/webrtc-viewer.html?classId=31%2001&mode=desktop&gateway=wss%3A%2F%2Fapi.example.cn%2Fws' +
        '&hls=https%3A%2F%2Fapi.example.cn%2Flive%2Fclass_31%2001.m3u8#token=a%20b%26c',
    )
  })
})

describe('answers and classes', () => {
  it.each<[unknown, unknown]>([
    [{ data: null, success: true }, null],
    [{ data: [1] }, [1]],
    [{ success: true }, { success: true }],
    [[1, 2], [1, 2]],
  ])('unwraps %j', (body, data) => {
    expect(unwrapAnswerData(body)).toEqual(data)
  })

  it('normalises a class by its first set id and name', () => {
    expect(normalizeWatchClass({ class_id: 0, id: 9, class_name: '', name: '一班' })).toMatchObject({ classId: '0', id: '0', className: '一班' })
    expect(normalizeWatchClass({})).toMatchObject({ classId: '', className: '班级' })
    expect(watchClassesOf({ data: { classList: [{ id: 1 }, {}] } }).map((c) => c.className)).toEqual(['班级1'])
    expect(watchClassesOf({ data: { rows: [{ id: 1 }] } })).toEqual([])
  })
})
