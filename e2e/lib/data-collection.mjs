// The data collection pages as a teacher and a parent use them: the list
// from the tools tab or the parent centre, the publish form, the parent's
// form and the teacher's statistics.

import { TOOLS_ROUTE } from './classroom-notices.mjs'

export const LIST_ROUTE = 'pages/data-collection/list/list'
export const PUBLISH_ROUTE = 'pages/data-collection/publish/publish'
export const FORM_ROUTE = 'pages/data-collection/form/form'
export const STATS_ROUTE = 'pages/data-collection/stats/stats'

/** @param {import('./app.mjs').AppDriver} app */
export function dataCollection(app) {
  const { page } = app
  const on = (/** @type {string} */ route) => page.locator(`.tdx-page[data-route="${route}"]`).filter({ visible: true })

  const pages = {
    /** "教师工作台", then the tile "信息收集", until the teacher's list shows. */
    async openFromTools() {
      await app.tap('教师工作台')
      await app.waitForRoute(TOOLS_ROUTE)
      await app.tap('信息收集', { exact: true })
      await app.waitForRoute(LIST_ROUTE)
      await on(LIST_ROUTE).getByText('您发起的任务列表').waitFor()
    },
    /** The parent centre's entry, until the parent's list shows. */
    async openFromParentCentre() {
      await app.tap('学校信息收集任务')
      await app.waitForRoute(LIST_ROUTE)
      await on(LIST_ROUTE).getByText('请及时填写以下表格').waitFor()
    },
    /** The list's card of a task. @param {string} title */
    card(title) {
      return on(LIST_ROUTE).locator('.dc-task').filter({ hasText: title }).first()
    },
    /** Taps a task's card and waits for the page it opens. @param {string} title @param {string} route */
    async openTask(title, route) {
      await pages.card(title).tap()
      await app.waitForRoute(route)
    },
    publish: {
      async open() {
        await on(LIST_ROUTE).getByRole('button', { name: '发布新收集任务' }).tap()
        await app.waitForRoute(PUBLISH_ROUTE)
      },
      /** @param {string} title */
      async typeTitle(title) {
        await on(PUBLISH_ROUTE).getByPlaceholder('例如：周末留宿登记').fill(title)
      },
      /**
       * Fills the item card `n` (from 1): its label, type and options.
       * @param {number} n @param {{ label: string, type: '单行文字' | '数字' | '单选' | '多选', options?: string }} item
       */
      async fillItem(n, item) {
        const card = on(PUBLISH_ROUTE).locator('.dc-card').nth(n - 1)
        await card.getByPlaceholder('题目名称').fill(item.label)
        await card.getByRole('combobox', { name: '类型' }).selectOption({ label: item.type })
        if (item.options !== undefined) await card.getByPlaceholder('选项，如：是,否').fill(item.options)
      },
      /** Ticks a class by its name. @param {string} name */
      async tickClass(name) {
        await on(PUBLISH_ROUTE).locator('.dc-class').filter({ hasText: name }).locator('input').check()
      },
      async send() {
        await on(PUBLISH_ROUTE).getByRole('button', { name: '发布并推送' }).tap()
      },
    },
    form: {
      /** @param {string} name */
      async typeStudentName(name) {
        await on(FORM_ROUTE).getByPlaceholder('请输入学生姓名').fill(name)
      },
      /** Picks a radio or checkbox option. @param {string} option */
      async choose(option) {
        await on(FORM_ROUTE).locator('.dc-option').filter({ hasText: option }).locator('input').check()
      },
      async submit() {
        await on(FORM_ROUTE).getByRole('button', { name: '提交信息' }).tap()
      },
    },
    /** The figure over a label of the statistics page ("已收份数", "当前状态"). @param {string} label */
    async statsFigure(label) {
      const figure = on(STATS_ROUTE).locator('.dc-figure').filter({ hasText: label })
      return ((await figure.locator('.dc-figure__value').textContent()) ?? '').trim()
    },
    /** The statistics page's response cards. */
    responses() {
      return on(STATS_ROUTE).locator('.dc-response')
    },
  }
  return pages
}
