/*
 * Lets the first import of the dialogs' module fail and checks that the load-failure text stands
 * in for the dialog, then that the retry button imports the module again and the dialog opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { preloadPages, startTestApp } from '@/platform/testing/harness'
import { LAZY_LOAD_FAILED } from '@/components/load-failure/lazy-component'

// The dialogs' code cannot be fetched the first time.
const fetches = vi.hoisted(() => ({ count: 0 }))
vi.mock('./LoginSheets.vue', async (importOriginal) => {
  // Counted before the throw, so the failed import is in the count: call 1 throws, call 2 returns
  // the real module, which gives the 2 expected at the end.
  fetches.count++
  if (fetches.count === 1) throw new TypeError('Failed to fetch dynamically imported module')
  return importOriginal()
})

await preloadPages('pages/login/login')

describe('a dialog whose code could not be fetched', () => {
  it('says so where it would open, and "重试" fetches it again and opens it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const app = await startTestApp({ fakeTimers: true, allowErrors: true })
    await app.click('已阅读并同意')
    await app.click('账号密码登录')
    await vi.waitFor(() => expect(app.find(LAZY_LOAD_FAILED)).not.toBeNull())
    expect(app.findAll('.account-dialog')).toHaveLength(0)
    await app.click('重试')
    // The code's first compile here can outlast a flush.
    await vi.waitFor(() => expect(app.findAll('.account-dialog')).toHaveLength(1))
    expect(app.find(LAZY_LOAD_FAILED)).toBeNull()
    expect(fetches.count).toBe(2)
    vi.restoreAllMocks()
  })
})
