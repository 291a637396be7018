/*
 * Checks how long toastLoadFailure keeps quiet after a toast, by moving a faked clock between
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { startTestApp } from '@/platform/testing/harness'
import { LAZY_LOAD_FAILED, toastLoadFailure } from './feedback'

describe('saying that code could not be fetched', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('says it once for failures a moment apart, and again once the words are gone', async () => {
    const start = defineComponent({ render: () => h('div', 'start') })
    const app = await startTestApp({ routes: [{ path: 'pages/test/start', title: '起点', component: start }], initialUrl: '/pages/test/start' })
    // Only Date is faked, so real timers keep running while the test sets the time by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'))
    toastLoadFailure()
    vi.setSystemTime(new Date('2026-03-02T08:00:00.190Z'))
    toastLoadFailure()
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual([LAZY_LOAD_FAILED])
    vi.setSystemTime(new Date('2026-03-02T08:00:01.600Z'))
    toastLoadFailure()
    // A clock set back does not silence it.
    vi.setSystemTime(new Date('2026-03-02T07:00:00Z'))
    toastLoadFailure()
    await app.flush()
    // Four calls give three toasts: 190 ms after the first is within the 1500 ms window, 1600 ms
    // is past it, and the clock set back gives a negative difference, which counts as outside.
    expect(app.feedback.toastTitles()).toEqual([LAZY_LOAD_FAILED, LAZY_LOAD_FAILED, LAZY_LOAD_FAILED])
  })
})
