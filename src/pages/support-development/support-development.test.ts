/*
 * Starts the support page in a test app and checks its texts, its copy buttons and its one dialog.
 * The top-level await loads the page's code before a test runs, and the shared helper starts the
 * app with the given storage and flushes it, so the checks read a page that has settled.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'

await preloadPages('pages/support-development/index')

async function open(storage: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: '/pages/support-development/index', storage })
  await app.flush()
  return app
}

describe('the support page', () => {
  it('looks the same signed in or not and asks nothing', async () => {
    const guest = (await open()).text()
    const app = await open({ teacherToken: 'tok', teacherName: '王老师' })
    expect(app.text()).toBe(guest)
    expect(app.title()).toBe('支持开发')
    for (const t of ['关注我们，多多支持', '三个平台名称一致，搜索“Tandio”即可关注。', '抖音号', '短视频', '微信公众号', '小红书', '把Tandio推荐给身边有需要的老师。', '优先修复影响课堂使用的稳定性问题。']) {
      expect(guest).toContain(t)
    }
    // Four numbered entries are expected, in page order.
    expect(app.findAll('.sup-index').map((e) => e.textContent)).toEqual(['1', '2', '3', '4'])
    expect(app.service.requests).toHaveLength(0)
  })

  it('"复制账号" and every card\'s "复制" copy the product name', async () => {
    const app = await open()
    await app.click('复制账号')
    // Clicks run one after another, so the clipboard and toast records keep a fixed order: one
    // entry from the first button, then three from the cards.
    for (const button of app.findAll('.sup-small')) await app.click(button)
    expect(app.feedback.clipboardWrites).toEqual(['Tandio', 'Tandio', 'Tandio', 'Tandio'])
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual(Array(4).fill(['账号已复制', 'success']))
  })

  it('"说明" shows the thanks with one button', async () => {
    const app = await open()
    await app.click('说明')
    const modal = app.feedback.openModal!
    expect(modal.options).toMatchObject({
      title: '感谢支持',
      content: '目前本页只用于说明和引导关注。老师们的关注、转发和反馈，都是对Tandio很重要的支持。',
      confirmText: '知道了',
      showCancel: false,
    })
  })
})
