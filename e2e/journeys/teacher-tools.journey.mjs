// The teacher tools tab: its cards and rows, the print hand-off to the
// broadcast tab, and the file library with a picked PDF across a reload.

import assert from 'node:assert/strict'
import { broadcastTab, BROADCAST_ROUTE } from '../lib/broadcast-tab.mjs'

const TOOLS_ROUTE = 'pages/teacher-tools/index'
const LIBRARY_ROUTE = 'pages/cloudstorage/cloudstorage'
/**
 * A minimal PDF in plain ASCII, one byte per character: 45 bytes, so the library has to list it as
 * "45 B".
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')

/** @param {import('../lib/app.mjs').AppDriver} app */
async function openTools(app) {
  // Used by both journeys after sign-in; it returns only when the tab's own heading is visible, so
  // callers can tap its cards straight away.
  await app.tap('教师工作台')
  await app.waitForRoute(TOOLS_ROUTE)
  await app.waitForText('推荐服务')
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'the tools tab shows both cards and the rows; "打印文件" lands on the broadcast tab in print mode',
    async run({ app }) {
      await broadcastTab(app).signIn()
      await openTools(app)
      for (const text of ['常用工具', '云盘文件', '信息收集', '拨打教室', '打印文件', '看班', '支持我们', '我的积分', '使用教程']) {
        await app.waitForText(text, { exact: true })
      }
      await app.tap('打印文件', { exact: true })
      await app.waitForRoute(BROADCAST_ROUTE)
      // Arriving on the broadcast tab is not enough: the dialog's title is what shows that the tab
      // opened in print mode.
      const modal = await app.readModal()
      assert.equal(modal.title, '打印文件')
    },
  },
  {
    name: 'a picked PDF is saved into the library, outlives a reload, opens, and is deleted',
    async run({ app, page }) {
      await broadcastTab(app).signIn()
      await openTools(app)
      await app.tap('云盘文件')
      await app.waitForRoute(LIBRARY_ROUTE)
      await app.waitForText('暂无文件')

      await app.tap('上传')
      // The listener is registered before the choice that opens the file chooser and is awaited
      // afterwards; registered later, it could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await app.chooseAction('选择文件')
      await (await chooser).setFiles({ name: '教案.pdf', mimeType: 'application/pdf', buffer: PDF })
      await app.waitForToast('文件保存成功')
      await app.waitForText('教案.pdf')

      // A reload opens the library afresh: the record and its bytes come from storage.
      await page.reload()
      // The reload discards the running app, so its shell has to be attached again before the
      // route is checked.
      await page.locator('.tdx-shell').waitFor({ state: 'attached' })
      await app.waitForRoute(LIBRARY_ROUTE)
      await app.waitForText('教案.pdf')
      await app.waitForText(`${PDF.length} B`, { exact: false })

      // Viewing the file shows up in the browser as a download, so this listener too must exist
      // before the tap.
      const download = page.waitForEvent('download')
      await app.tap('查看', { exact: true })
      assert.equal((await download).suggestedFilename(), '教案.pdf')

      await app.tap('删除', { exact: true })
      // The dialog is read before it is answered, because answering closes it.
      const modal = await app.readModal()
      assert.equal(modal.title, '确认删除')
      assert.equal(modal.content, '确定要删除文件"教案.pdf"吗？')
      await app.answerModal('删除')
      await app.waitForToast('文件已删除')
      await app.waitForText('暂无文件')
    },
  },
]
