/*
 * Mounts StagedRows inside a small host under fake timers and checks which rows are in the DOM
 * before and after a simulated paint. Each test changes the host's items and reads the row texts
 * back through drawn. The frame and the timeout are moved by hand, so the two drawing steps can be
 * told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import StagedRows from './staged-rows'
import type { BankQuestion } from './bank'

/**
 * Both ends count: rows(20, 25) gives six questions, with ids '20' to '25'.
 */
const rows = (from: number, to: number): BankQuestion[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: String(from + i), selectable: true, options: [], assets: [] }))

function mountRows(items: BankQuestion[]) {
  // The host passes its items on, so setProps reaches StagedRows the way a parent's re-render
  // does.
  const Host = defineComponent({
    props: { items: { type: Array as () => BankQuestion[], required: true } },
    render() {
      return h('div', h(StagedRows, { items: this.items, first: 3 }, { default: ({ item }: { item: BankQuestion }) => h('p', { class: 'row' }, item.id) }))
    },
  })
  return mount(Host, { props: { items } })
}

const drawn = (w: ReturnType<typeof mountRows>) => w.findAll('.row').map((r) => r.text())

/** Runs the frame callback, then the timeout it sets. */
async function nextFrameThenPaint() {
  vi.advanceTimersToNextFrame()
  vi.runOnlyPendingTimers()
  await nextTick()
}

describe('StagedRows', () => {
  beforeEach(() => {
    // Promises stay real, so awaiting nextTick still works while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('draws the first rows of a filling list, and the rest once that frame is painted', async () => {
    const w = mountRows([])
    await w.setProps({ items: rows(1, 7) })
    expect(drawn(w)).toEqual(['1', '2', '3'])
    // The frame's own callbacks run before the rest is drawn.
    vi.advanceTimersToNextFrame()
    await nextTick()
    expect(drawn(w)).toEqual(['1', '2', '3'])
    vi.runOnlyPendingTimers()
    await nextTick()
    expect(drawn(w)).toEqual(['1', '2', '3', '4', '5', '6', '7'])
  })

  it('draws rows added to a shown list at once, and stages a list that empties and fills again', async () => {
    const w = mountRows(rows(1, 5))
    expect(drawn(w)).toHaveLength(3)
    await nextFrameThenPaint()
    // The list never became empty, so the limit stays at Infinity and all nine rows show without
    // another frame.
    await w.setProps({ items: rows(1, 9) })
    expect(drawn(w)).toHaveLength(9)
    await w.setProps({ items: [] })
    expect(drawn(w)).toEqual([])
    // Passing through the empty list put the limit back to 3.
    await w.setProps({ items: rows(20, 25) })
    expect(drawn(w)).toEqual(['20', '21', '22'])
    await nextFrameThenPaint()
    expect(drawn(w)).toEqual(['20', '21', '22', '23', '24', '25'])
  })

  it('leaves nothing to run once it is gone', async () => {
    const w = mountRows([])
    await w.setProps({ items: rows(1, 6) })
    w.unmount()
    // A frame requested by the filling list would still be counted here if unmounting did not
    // cancel it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
