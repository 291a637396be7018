// The smart attendance page as a teacher uses it: reached from the tools tab
// by the tile "智能考勤", its class check boxes, its buttons, the result rows
// with their status pickers and the classroom photo.

export const TOOLS_ROUTE = 'pages/teacher-tools/index'
export const SMART_ATTENDANCE_ROUTE = 'pages/smart-attendance/index'

/** @param {import('./app.mjs').AppDriver} app */
export function smartAttendancePage(app) {
  const { page } = app
  const visible = (/** @type {string} */ selector) => page.locator(selector).filter({ visible: true })

  return {
    /** From the tab bar: "教师工作台", then the tile "智能考勤", until the classes are loaded. */
    async openFromTools() {
      await app.tap('教师工作台')
      await app.waitForRoute(TOOLS_ROUTE)
      await app.tap('智能考勤', { exact: true })
      await app.waitForRoute(SMART_ATTENDANCE_ROUTE)
      await app.waitForText('已加载班级，可发起智能考勤')
    },
    /** Ticks (or unticks) the class of that name. @param {string} name */
    async toggleClass(name) {
      await visible('.sa-check').filter({ hasText: name }).first().tap()
    },
    /** "启动智能考勤", "刷新", "结束", "获取教室照片", "确认结果并入库", "查看全班照片". @param {string} text */
    async tapButton(text) {
      await visible('button').filter({ hasText: text }).first().tap()
    },
    /** The session card's status line. */
    async status() {
      return ((await visible('.sa-status').textContent()) ?? '').trim()
    },
    /** @param {string | RegExp} text */
    async waitForStatus(text) {
      await visible('.sa-status').filter({ hasText: text }).waitFor()
    },
    /** The photo card's status line. */
    async photoStatus() {
      return ((await visible('.sa-photo__status').textContent()) ?? '').trim()
    },
    /** @param {string | RegExp} text */
    async waitForPhotoStatus(text) {
      await visible('.sa-photo__status').filter({ hasText: text }).waitFor()
    },
    /** The shown counts: 出勤, 疑似缺勤, 待确认. */
    async counts() {
      const texts = await visible('.sa-stat b').allTextContents()
      return texts.map((t) => Number(t.trim()))
    },
    /** Each row's student name and status label. */
    async rows() {
      const rows = visible('.sa-row')
      const out = []
      for (let i = 0; i < (await rows.count()); i++) {
        const row = rows.nth(i)
        out.push({
          name: ((await row.locator('.sa-row__name').textContent()) ?? '').trim(),
          status: ((await row.locator('.picker__label, .sa-tag').first().textContent()) ?? '').trim(),
        })
      }
      return out
    },
    /** Chooses a status ("到场", "缺勤", "迟到", "请假", "待确认") in the picker of the student's row. @param {string} name @param {string} label */
    async setRowStatus(name, label) {
      await visible('.sa-row').filter({ hasText: name }).locator('select').selectOption({ label })
    },
    /** Whether the photo frame shows a decoded picture. */
    async photoShown() {
      const img = visible('.sa-photo__image')
      if ((await img.count()) === 0) return false
      return img.evaluate((el) => /** @type {HTMLImageElement} */ (el).complete && /** @type {HTMLImageElement} */ (el).naturalWidth > 0)
    },
  }
}
