/*
 * Opens the guide in the test app and checks its text, its two buttons and its share data. The
 * targets of the buttons are replaced by stub pages, so that only the navigation is tested and not
 * those pages.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'

await preloadPages('pages/user-guide/user-guide')

/**
 * A render function needs no template compiler, and one paragraph is enough for a route to open.
 */
const Stub = (text: string) => defineComponent({ render: () => h('p', text) })

async function open(storage: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: '/pages/user-guide/user-guide',
    storage,
    routes: [
      { path: 'pages/class-management/class-management', component: Stub('班级页') },
      { path: 'pages/index/index', component: Stub('广播页') },
    ],
  })
  await app.flush()
  return app
}

describe('the user guide', () => {
  it('shows the same steps to everyone and asks nothing', async () => {
    // The guest's text is the measure: the page opened with a token must show exactly the same.
    const guest = (await open()).text()
    const app = await open({ teacherToken: 'tok' })
    expect(app.text()).toBe(guest)
    expect(app.title()).toBe('使用指南')
    for (const t of ['系统使用指南', '轻松上手，开启智能教学管理', '注册与登录', '创建班级', '安装桌面客户端', '登录桌面客户端', '方式一：微信扫码登录（推荐）', '方式二：教师口令登录', '发送广播消息', '广播快捷输入与拨打教室', '更多功能', '定时广播', '使用提示', 'support@tandio.cn']) {
      expect(guest).toContain(t)
    }
    expect(app.findAll('.guide-step').map((e) => e.textContent)).toEqual(['1', '2', '3', '4', '5', '6'])
    // The guide reads nothing from the service, even with a token in storage.
    expect(app.service.requests).toHaveLength(0)
  })

  it.each([
    ['前往班级管理', 'pages/class-management/class-management'],
    ['开始发送广播', 'pages/index/index'],
  ])('"%s" switches to its tab, leaving no guide on the stack', async (label, route) => {
    const app = await open()
    await app.click(label)
    expect(app.currentRoute()).toBe(route)
    // The target must be the only page left, so going back cannot lead to the guide.
    expect(app.pages().map((p) => p.route)).toEqual([route])
  })

  it('shares the guide page itself', async () => {
    const app = await open()
    expect(app.share()).toEqual({ title: 'Tandio - 系统使用指南', path: '/pages/user-guide/user-guide', imageUrl: '' })
    expect(app.share('timeline')).toEqual({ title: 'Tandio - 系统使用指南', query: '', imageUrl: '' })
  })
})
