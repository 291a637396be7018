// The shell in a real browser, on the fixture pages of the test build:
// navigate, go back (browser and shell), switch tabs, a toast, a dialog.
import assert from 'node:assert/strict'

const A = '__fixtures__/shell/a'
const B = '__fixtures__/shell/b'
const TAB_A = '__fixtures__/shell/tab-a'
const TAB_B = '__fixtures__/shell/tab-b'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'navigate, browser back and shell back',
    async run({ app, page }) {
      await app.open(A)
      await app.waitForText('这是页面A')
      await app.waitForText('显示次数：1')
      assert.equal(await app.route(), A)

      await app.tap('前往页面B')
      await app.waitForText('这是页面B')
      assert.equal(await app.route(), B)
      // The query reaches the page as it stood in the URL, still encoded.
      await app.waitForText('原始参数：%E5%BC%A0%E4%B8%89')
      await app.waitForText('姓名：张三')
      await app.waitForText('夹具页B')
      assert.match(page.url(), /#\/__fixtures__\/shell\/b\?name=%E5%BC%A0%E4%B8%89&n=1$/)

      await app.browserBack()
      await app.waitForRoute(A)
      await app.waitForText('显示次数：2')
      assert.equal(await app.hasText('这是页面B'), false)
      assert.match(page.url(), /#\/__fixtures__\/shell\/a$/)

      await app.tap('前往页面B')
      await app.waitForRoute(B)
      await app.tap('返回上一页')
      await app.waitForRoute(A)
      await app.waitForText('显示次数：3')

      await app.tap('前往页面B')
      await app.waitForRoute(B)
      await app.tapNavBack()
      await app.waitForRoute(A)
      await app.waitForText('显示次数：4')

      // Back on the bottom page sends the app to the background (the page is
      // hidden); a touch brings it back where it was and shows the page again.
      await app.browserBack()
      await app.waitForText('隐藏次数：4')
      assert.equal(await app.route(), A)
      await page.touchscreen.tap(10, 400)
      await app.waitForText('显示次数：5')
      assert.equal(await app.route(), A)
    },
  },
  {
    name: 'a reload opens the page the address names',
    async run({ app, page }) {
      await app.open(B, { name: '李四' })
      await app.waitForText('姓名：李四')
      await page.reload()
      await app.waitForText('姓名：李四')
      assert.equal(await app.route(), B)
    },
  },
  {
    name: 'toast, plain-text toast and a dialog answered by its button',
    async run({ app, page }) {
      await app.open(A)
      await app.tap('显示提示')
      assert.equal(await app.readToast(), '已保存')
      await app.waitForToastGone({ timeout: 30_000 })

      // Text from outside is shown as text, never as markup.
      let alerted = false
      page.on('dialog', (d) => {
        alerted = true
        void d.dismiss()
      })
      await app.tap('显示原文提示')
      assert.equal(await app.readToast(), '<b>粗体</b><img src=x onerror=alert(1)>')
      assert.equal(await page.locator('.tdx-layer--toast b, .tdx-layer--toast img').count(), 0)

      await app.tap('显示对话框')
      const modal = await app.readModal()
      assert.equal(modal.title, '确认操作')
      assert.equal(modal.content, '确定要继续吗？\n第二行说明')
      await app.answerModal('不要')
      await app.waitForText('对话框结果：不要')

      await app.tap('显示对话框')
      await app.answerModal('继续')
      await app.waitForText('对话框结果：继续')
      assert.equal(alerted, false)
    },
  },
  {
    name: 'switch tab: tab pages stay alive; a page that does not exist opens nothing',
    async run({ app, page }) {
      // The stand-ins hold tabs 1 and 4 whatever is built.
      await page.goto(`${app.appUrl}/?stand-in-tabs#/${A}`)
      await page.locator('.tdx-shell').waitFor({ state: 'attached' })
      await app.tap('切换到不存在的页')
      await app.waitForText(/^切换失败：switchTab:fail/, { exact: false })
      assert.equal(await app.route(), A)
      await app.waitForText('这是页面A')

      await app.tap('切换到标签页甲')
      await app.waitForRoute(TAB_A)
      await app.waitForText('加载次数：1')
      // A tab page draws its own header: no navigation bar, the tab bar instead.
      assert.equal(await page.locator('.tdx-page').filter({ visible: true }).locator('.tdx-navbar, .van-nav-bar').count(), 0)
      for (const text of ['班级管理', '学生管理', '广播', '教师工作台', '设置']) await app.waitForText(text)

      await app.tap('加一')
      await app.tap('加一')
      await app.waitForText('计数：2')

      await app.tap('切换到标签页乙')
      await app.waitForRoute(TAB_B)
      await app.tap('切换到标签页甲')
      await app.waitForRoute(TAB_A)
      await app.waitForText('计数：2')
      await app.waitForText('加载次数：1')

      // The tab bar: "学生管理" and "设置" hold the stand-ins.
      await app.tap('学生管理')
      await app.waitForRoute(TAB_B)
      const routesSeen = await app.watchRoutes()
      await app.tap('设置')
      await app.waitForRoute(TAB_A)
      assert.deepEqual(await routesSeen(), [TAB_B, TAB_A])
      await app.waitForText('计数：2')
    },
  },
]
