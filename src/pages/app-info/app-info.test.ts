/*
 * Checks the help and about page in a test app, once as in a browser and twice with Android system
 * details. The page takes its update status from the shared androidUpdatePrompt, so the tests feed
 * that object status messages and then read the panel. A stub placed in globalData takes the role
 * of the socket controller that a check asks.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getAppContext } from '@/core/app-context'
import { androidUpdatePrompt } from '@/core/update-prompt'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'

await preloadPages('pages/app-info/index')

/**
 * Version code 139 is one below RELEASE's 140, which matches the available: true message sent in
 * the second test.
 */
const ANDROID = { platform: 'android', packageName: 'com.tandio.classroom', appVersion: '1.0.2', appVersionCode: '139' }
const RELEASE = {
  platform: 'android',
  packageName: 'com.tandio.classroom',
  channel: 'stable',
  versionCode: 140,
  versionName: '1.0.3',
  apkUrl: 'https://download.tandio.cn/downloads/android/stable/tandio-1.0.3.apk',
  sha256: 'ab'.repeat(32),
  size: 52_428_800,
  notes: '修复问题',
}

/**
 * With no info given, the app runs without Android details and shows no update panel. The extra
 * route is there to cover this page in the visibility test.
 */
async function open(info: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: '/pages/app-info/index',
    system: { info },
    routes: [{ path: 'pages/t/elsewhere', component: defineComponent({ render: () => h('p', '别处') }) }],
  })
  await app.flush()
  return app
}

const button = (app: TestApp) => app.findAll('.info-button')[0] as HTMLButtonElement

describe('help and about', () => {
  it('in a browser: the version badge, the guide and the accounts, no update panel', async () => {
    const app = await open()
    const text = app.text()
    expect(app.title()).toBe('帮助与关于')
    for (const t of ['Tandio', '1.0.2', '班级管理', '创建班级、管理口令、邀请家长和协作教师。', '家长端', '抖音号：Tandio', '微信公众号：Tandio', '小红书：Tandio', '用于班级管理、广播、学生管理、家长反馈和教师工具。']) {
      expect(text).toContain(t)
    }
    expect(text).not.toContain('版本与更新')
    await app.click('复制官方账号')
    expect(app.feedback.clipboardWrites).toEqual(['Tandio'])
    expect(app.feedback.toastTitles()).toEqual([])
  })

  it('on Android: the panel follows the prompt; a waiting check cannot be repeated; a known release reads "查看更新"', async () => {
    const app = await open(ANDROID)
    expect(app.text()).toContain('当前版本 1.0.2（139）')
    expect(app.text()).toContain('等待服务器版本通知')
    expect(button(app).textContent?.trim()).toBe('检查更新')

    getAppContext().globalData.appInForeground = true
    let asked = 0
    // Counts the calls; the increment comes before the comparison, so the first call already
    // returns true.
    getAppContext().globalData.broadcastWebSocketController = { requestAndroidUpdateStatus: () => ++asked > 0 } as never
    await app.click(button(app))
    expect(asked).toBe(1)
    expect(app.text()).toContain('正在通过现有连接检查更新…')
    expect(button(app).textContent?.trim()).toBe('正在检查…')
    expect(button(app).disabled).toBe(true)

    androidUpdatePrompt.receive({ type: 'app.update.status', platform: 'android', packageName: 'com.tandio.classroom', channel: 'stable', available: true, release: RELEASE })
    await app.flush()
    expect(app.text()).toContain('发现新版本 1.0.3（140）')
    expect(button(app).textContent?.trim()).toBe('查看更新')
    expect(button(app).disabled).toBe(false)
  })

  it('while hidden the page does not follow; back on top it shows the latest status', async () => {
    const app = await open(ANDROID)
    // Taken while the page is on top, so its state can be read after another page covers it.
    const info = app.page<{ update: { message: string } }>()
    await app.platform.nav.navigateTo({ url: '/pages/t/elsewhere' })
    await app.flush()
    androidUpdatePrompt.receive({ type: 'app.update.status', platform: 'android', packageName: 'com.tandio.classroom', channel: 'stable', available: false })
    await app.flush()
    // The message has arrived, but the hidden page still holds the waiting text; going back makes
    // it catch up.
    expect(info.update.message).toBe('等待服务器版本通知')
    await app.platform.nav.navigateBack()
    await app.flush()
    expect(app.text()).toContain('当前已是最新版本')
  })
})
