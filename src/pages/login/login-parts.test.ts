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
    expect(fetched).toEqual([])
  })

  it('come after the first screen one idle moment at a time, the dialogs first and drawn closed', async () => {
    const app = await open()
    expect(app.page().loginSheetsDrawn).toBe(false)
    await app.advance(250)
    // The first idle moment fetches the dialogs alone; each next part waits for the one before and another idle moment.
    expect(fetched).toEqual(['dialogs'])
    for (let i = 0; i < 20 && fetched.length < 3; i++) await app.advance(250)
    expect(fetched).toEqual(['dialogs', 'registration', 'join row'])
    expect(app.page().loginSheetsDrawn).toBe(true)
    expect(app.findAll('.account-dialog')).toHaveLength(0)
    await app.click('已阅读并同意')
    await app.click('账号密码登录')
    expect(app.findAll('.account-dialog')).toHaveLength(1)
  })
})
