import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import DeviceGrid, { DEVICE_STEP, DEVICE_WINDOW } from './DeviceGrid.vue'

const devices = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: `PC${from + i}`, classId: '31', className: `${from + i}班`, online: true }))

function grid(list: Record<string, unknown>[], selectedIds: string[] = []) {
  return mount(DeviceGrid, { props: { devices: list, selectedIds, selectable: () => true } })
}
const cards = (w: VueWrapper) => w.findAll('.sm-device')
const loadMore = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '加载更多')

/** One frame drawn, then the task after it. */
async function frame() {
  await vi.advanceTimersToNextFrame()
  await vi.advanceTimersByTimeAsync(1)
}

describe('the device grid', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('draws a new list a step at a time after each frame, selection included, up to its window', async () => {
    const w = grid(devices(500), ['PC1', 'PC45'])
    expect(cards(w)).toHaveLength(DEVICE_STEP)
    expect(w.findAll('.sm-device--on .sm-device__title').map((c) => c.text())).toEqual(['1班'])
    // While the window is still being drawn its end asks for nothing more.
    expect(loadMore(w)).toBeUndefined()
    // Nothing more before the frame that shows the list is drawn; the next step right after it.
    vi.advanceTimersToNextFrame()
    await nextTick()
    expect(cards(w)).toHaveLength(DEVICE_STEP)
    await vi.advanceTimersByTimeAsync(1)
    expect(cards(w)).toHaveLength(2 * DEVICE_STEP)
    expect(w.findAll('.sm-device--on')).toHaveLength(2)
    for (let i = 0; i < 10; i++) await frame()
    expect(cards(w)).toHaveLength(DEVICE_WINDOW)
    expect(loadMore(w)).toBeDefined()
    await loadMore(w)!.trigger('click')
    for (let i = 0; i < 10; i++) await frame()
    expect(cards(w)).toHaveLength(2 * DEVICE_WINDOW)
  })

  it('starts again from the top for another list, and keeps what was drawn when pages are appended', async () => {
    const first = devices(100)
    const w = grid(first)
    for (let i = 0; i < 5; i++) await frame()
    expect(cards(w)).toHaveLength(100)
    await w.setProps({ devices: [...first, ...devices(50, 101)] })
    expect(cards(w)).toHaveLength(100)
    for (let i = 0; i < 5; i++) await frame()
    expect(cards(w)).toHaveLength(150)
    expect(loadMore(w)).toBeUndefined()
    // The same computers as new records: another list.
    await w.setProps({ devices: devices(300) })
    expect(cards(w)).toHaveLength(DEVICE_STEP)
  })

  it('asks for no frame once it is gone', async () => {
    const w = grid(devices(500))
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
