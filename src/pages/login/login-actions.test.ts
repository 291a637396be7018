/*
 * Checks how the login page fetches the code behind its taps: ahead of time when idle, or on the
 * first tap that needs it. A mock around ./actions counts the fetches and makes them fail on
 * demand. Both tests share that counter and switch, so the second sets the switch itself and
 * compares against the count it started with.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { startTestApp } from '@/platform/testing/harness'
import { LAZY_LOAD_FAILED } from '@/components/load-failure/lazy-component'

// The code of the methods only taps reach, counted, and failing while `failing` holds.
// No preload here: each test starts with that code not yet in.
const fetches = vi.hoisted(() => ({ count: 0, failing: true }))
vi.mock('./actions', async (importOriginal) => {
  // Counted before the throw, so failed fetches are included.
  fetches.count++
  if (fetches.failing) throw new TypeError('Failed to fetch dynamically imported module')
  return importOriginal()
})

const Elsewhere = defineComponent({ render: () => h('div', 'elsewhere') })

function open() {
  return startTestApp({ fakeTimers: true, allowErrors: true, routes: [{ path: 'pages/user-feedback/index', component: Elsewhere }] })
}

describe('the login page methods that come after the first screen', () => {
  it('are fetched at the first idle moment, quietly when that fails, and not at all when the page is left before it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const app = await open()
    // Leaves before the clock has moved, so the idle step must be cancelled: 5000 ms later the
    // count is still 0.
    await app.platform.nav.reLaunch({ url: '/pages/user-feedback/index' })
    await app.advance(5000)
    expect(fetches.count).toBe(0)

    await app.platform.nav.reLaunch({ url: '/pages/login/login' })
    await app.advance(5000)
    // The import settles outside the fake clock, so the check polls.
    await vi.waitFor(() => expect(fetches.count).toBe(1))
    expect(app.feedback.toastTitles()).toEqual([])
    vi.restoreAllMocks()
  })

  it('a tap before the code is in waits for it and then works; a failed fetch says so, keeps the screen, and the next tap fetches again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fetches.failing = true
    // The first test has already raised the counter; only the difference counts here.
    const before = fetches.count
    const app = await open()
    await app.click('已阅读并同意')
    await app.click('教师口令登录')
    await vi.waitFor(() => expect(app.feedback.toastTitles()).toEqual([LAZY_LOAD_FAILED]))
    expect(app.page().showTokenLoginModal).toBe(false)
    expect(app.page().privacyAgreed).toBe(true)

    fetches.failing = false
    await app.click('教师口令登录')
    await vi.waitFor(() => expect(app.page().showTokenLoginModal).toBe(true))
    // The dialogs' code compiles here for the first time, which can outlast a flush.
    await vi.waitFor(() => expect(app.findAll('.code-dialog')).toHaveLength(1))
    // One failed fetch and one successful: the failure was not kept for the second tap.
    expect(fetches.count - before).toBe(2)
    // Once in, a call runs at once.
    app.page().onKeyPress('7')
    // Read with no wait after the call, which proves that it ran synchronously.
    expect(app.page().token).toBe('7')
    expect(app.feedback.toastTitles()).toEqual([LAZY_LOAD_FAILED])
    vi.restoreAllMocks()
  })
})
