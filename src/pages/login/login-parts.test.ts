/*
 * Records when the login page imports the parts its first screen leaves out, and when the dialogs
 * are drawn. Each mocked factory notes its name in one shared list and hands back the real module.
 * The list lasts for the whole file and a module is imported once, so the first two tests depend
 * on their order.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp } from '@/platform/testing/harness'

// Which of the parts after the first screen have been fetched, in order.
const fetched = vi.hoisted(() => [] as string[])
vi.mock('./LoginSheets.vue', async (importOriginal) => {
  fetched.push('dialogs')
  return importOriginal()
})
vi.mock('./RegisterLayer.vue', async (importOriginal) => {
  fetched.push('registration')
  return importOriginal()
})
vi.mock('./JoinCodeRow.vue', async (importOriginal) => {
  fetched.push('join row')
  return importOriginal()
})

await preloadPages('pages/login/login')

const Landing = defineComponent({ render: () => h('div', 'landing') })
const open = () => startTestApp({ routes: [{ path: 'pages/index/index', component: Landing }], fakeTimers: true })

describe('the parts the first screen does not draw', () => {
  // First in this file: the parts are fetched once per file.
  it('are not fetched when the page is left before its first idle moment', async () => {
    const app = await open()
    expect(fetched).toEqual([])
    await app.platform.nav.reLaunch({ url: '/pages/index/index' })
    await app.advance(5000)
    expect(app.currentRoute()).toBe('pages/index/index')
    // Leaving the page runs its onUnload, which cancels the waiting idle callback; without that
    // the 5000 ms would bring 'dialogs' into the list.
    expect(fetched).toEqual([])
  })

  it('bring the dialogs\' code at the first idle moment, and the rest when the user heads for them', async () => {
    const app = await open()
    await app.advance(250)
    expect(fetched).toEqual(['dialogs'])
    await app.advance(5000)
    expect(fetched).toEqual(['dialogs'])

    await app.click('其他登录方式 ⌄')
    // Registration precedes the join row because prefetchRegistrationParts starts its loads in
    // that order.
    expect(fetched).toEqual(['dialogs', 'registration', 'join row'])
  })

  it('draw the dialogs at their first opening and keep them drawn once closed', async () => {
    const app = await open()
    expect(app.page().loginSheetsDrawn).toBe(false)
    await app.click('已阅读并同意')
    await app.click('账号密码登录')
    // The code's first compile here can outlast a flush.
    await vi.waitFor(() => expect(app.findAll('.account-dialog')).toHaveLength(1))
    expect(app.page().loginSheetsDrawn).toBe(true)
    await app.click(app.findAll('.sheet-dialog__close')[0]!)
    expect(app.page().showAccountLoginModal).toBe(false)
    // The drawn flag outlives the closing, so a second opening finds the dialogs already mounted.
    expect(app.page().loginSheetsDrawn).toBe(true)
  })
})
