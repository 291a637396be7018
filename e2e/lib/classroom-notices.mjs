// The classroom notice pages opened from the teacher tools tab, as a teacher
// uses them: the daily safety page (class ticks, display modes, send) and
// the class to-dos page (the form and the list).

export const TOOLS_ROUTE = 'pages/teacher-tools/index'
export const DAILY_SAFETY_ROUTE = 'pages/daily-safety/index'
export const CLASS_TODOS_ROUTE = 'pages/class-todos/index'

/**
 * From the tab bar: "教师工作台", then a tile, until the page's class list shows.
 * @param {import('./app.mjs').AppDriver} app @param {string} tile @param {string} route
 */
async function openFromTools(app, tile, route) {
  await app.tap('教师工作台')
  await app.waitForRoute(TOOLS_ROUTE)
  await app.tap(tile, { exact: true })
  await app.waitForRoute(route)
  await app.page.locator('.classes .class').filter({ visible: true }).first().waitFor()
}

/** @param {import('./app.mjs').AppDriver} app */
function classTicks(app) {
  const box = (/** @type {string} */ name) => app.page.locator('.classes .class').filter({ visible: true }).filter({ hasText: name }).locator('input')
  return {
    /** Ticks or unticks a class by its name. @param {string} name @param {boolean} on */
    async set(name, on) {
      const input = box(name)
      if ((await input.isChecked()) !== on) await input.tap()
    },
    /** @param {string} name */
    async isTicked(name) {
      return box(name).isChecked()
    },
  }
}

/** @param {import('./app.mjs').AppDriver} app */
export function dailySafetyPage(app) {
  const { page } = app
  const visible = (/** @type {string} */ selector) => page.locator(selector).filter({ visible: true })
  return {
    ticks: classTicks(app),
    async openFromTools() {
      await openFromTools(app, '每日安全', DAILY_SAFETY_ROUTE)
    },
    /** The pill beside "当前生效". */
    async summary() {
      return ((await visible('.pill').first().textContent()) ?? '').trim()
    },
    /** @param {string} label a display mode chip ("同时顶部横幅提醒", ...) */
    async chooseDisplayMode(label) {
      await visible('.chip').filter({ hasText: label }).tap()
    },
    async send() {
      await visible('.primary').filter({ hasText: '立即发送到班级' }).tap()
    },
  }
}

/** @param {import('./app.mjs').AppDriver} app */
export function classTodosPage(app) {
  const { page } = app
  const form = () => page.locator('.todo-form').filter({ visible: true })
  return {
    ticks: classTicks(app),
    async openFromTools() {
      await openFromTools(app, '班级待办', CLASS_TODOS_ROUTE)
    },
    /** @param {string} title */
    async typeTitle(title) {
      await form().getByPlaceholder('例如：第一节课前完成课桌整理').fill(title)
    },
    async askForFeedback() {
      await form().getByRole('switch', { name: '需要反馈' }).check()
    },
    async send() {
      await form().locator('.primary', { hasText: '发送到班级' }).tap()
    },
    /** The list entry showing `title`, once it shows. @param {string} title */
    async entry(title) {
      const item = page.locator('.todo-item').filter({ visible: true }).filter({ hasText: title }).first()
      await item.waitFor()
      return item
    },
  }
}
