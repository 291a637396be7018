// The student growth file as a teacher uses it: opened from the student tab's
// card, a class and a student chosen in the pickers, a conversation recorded
// with a voice and a picture, and a timeline entry opened.

import { studentTab, STUDENT_TAB_ROUTE } from './student-tab.mjs'

export const GROWTH_ROUTE = 'pages/student-growth/index'

/** @param {import('./app.mjs').AppDriver} app */
export function growthPage(app) {
  const { page } = app
  const visible = (/** @type {string} */ selector) => page.locator(selector).filter({ visible: true })
  const form = () => visible('.conversation')

  /** Chooses `text` in the picker of the selector at `index` of the scope. @param {import('playwright-core').Locator} row @param {string} text */
  async function choose(row, text) {
    await row.tap()
    const picker = visible('.van-picker')
    await picker.locator('.van-picker-column__item', { hasText: text }).first().tap()
    await page.waitForTimeout(350)
    await picker.locator('.van-picker__confirm').tap()
    await row.filter({ hasText: text }).waitFor()
  }

  return {
    async openFromStudentTab() {
      await studentTab(app).signInAndOpen()
      await app.waitForRoute(STUDENT_TAB_ROUTE)
      await app.tap('学生成长')
      await app.waitForRoute(GROWTH_ROUTE)
      await visible('.brief__name').waitFor()
    },
    /** @param {string} className @param {string} name */
    async chooseStudent(className, name) {
      await choose(visible('.picker-class .choice-selector__row'), className)
      await choose(visible('.picker-student .choice-selector__row'), name)
      await visible('.brief__name').filter({ hasText: name }).waitFor()
    },
    /** @param {string} title @param {string} content */
    async typeConversation(title, content) {
      await form().getByPlaceholder('例如：午后沟通记录').fill(title)
      await form().getByPlaceholder('请输入本次谈话的重点内容、学生表现或后续安排').fill(content)
    },
    /** Records for about `ms` with the browser's microphone; resolves with the voice card's text. @param {number} ms */
    async recordVoice(ms) {
      await form().getByRole('button', { name: '开始录音', exact: true }).tap()
      await form().getByText('录音中', { exact: false }).waitFor()
      await page.waitForTimeout(ms)
      await form().getByRole('button', { name: '停止录音', exact: true }).tap()
      const card = form().locator('.pending--voice')
      await card.waitFor()
      return (await card.innerText()).replace(/\s+/g, ' ').trim()
    },
    /** Adds pictures through "上传附件" and "选择图片/视频". @param {Array<{ name: string, mimeType: string, buffer: Buffer }>} files */
    async addPictures(files) {
      const before = await form().locator('.pending--file').count()
      const chooser = page.waitForEvent('filechooser')
      await form().getByRole('button', { name: '上传附件', exact: true }).tap()
      await app.chooseAction('选择图片/视频')
      await (await chooser).setFiles(files)
      await form().locator('.pending--file').nth(before + files.length - 1).waitFor()
    },
    async save() {
      await form().getByRole('button', { name: '保存成长记录', exact: true }).tap()
    },
    /** The timeline entry showing `title`. @param {string} title */
    entry(title) {
      return visible('.entry').filter({ hasText: title })
    },
  }
}
