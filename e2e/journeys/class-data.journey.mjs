// The class data page from the teacher tools tab: the first class's daily
// report, a metric without a page, a memo draft that survives a date change,
// and the statistics of a module with 25 records.

import { broadcastTab } from '../lib/broadcast-tab.mjs'

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'the teacher reads a class report, keeps a memo draft, saves it and pages a module',
    // The steps share one page and build on each other: the date has to be back on today before
    // the memo is saved and the statistics are opened.
    async run({ app, page, sim }) {
      await broadcastTab(app).openSignedIn(sim)
      await app.tap('教师工作台')
      await app.tap('班级数据')
      await app.waitForRoute('pages/class-data/index')
      await app.waitForText('演示实验小学 · 三年级 · 三年级一班 ⌄')
      await app.waitForText('班级人数')
      await app.waitForText('加载更多可查看班级')

      // Scoped to the homework section, because each call on the page as a whole could meet the
      // same "展开" label elsewhere.
      const workSection = page.locator('.cd-section').filter({ hasText: '作业' })
      await workSection.getByText('展开').click()
      await app.tap('布置作业3项')
      await app.waitForToast('布置作业暂无明细入口')

      await app.tap('编辑')
      await page.locator('.cd-memo__input').fill('周五带齐实验材料')
      await app.waitForText('未保存')
      const dateInput = page.locator('input[type="date"]')
      const today = await dateInput.inputValue()
      // Parsing and formatting both use UTC, so subtracting 86400000 ms gives the previous
      // calendar day in any local time zone: 2025-03-01 becomes 2025-02-28.
      const earlier = new Date(Date.parse(`${today}T00:00:00Z`) - 86400000).toISOString().slice(0, 10)
      await dateInput.fill(earlier)
      // The memo input is read once, without retrying, so the page has to show the new date first;
      // otherwise the read could still see the old date's draft.
      await app.waitForText(`${earlier}　⌄`)
      if ((await page.locator('.cd-memo__input').inputValue()) !== '') throw new Error('the other date shows the draft')
      await dateInput.fill(today)
      await app.waitForText(`${today}　⌄`)
      if ((await page.locator('.cd-memo__input').inputValue()) !== '周五带齐实验材料') throw new Error('the draft did not come back')
      await app.waitForText('未保存')
      await app.tap('保存备忘录')
      await app.waitForText('已保存')

      await app.tap('数据统计')
      await app.waitForText('有效检测时长')
      await app.waitForText(`${today} — ${today} · 北京时间`)
      await app.tap('晨读检测')
      await app.waitForText('晨读检测明细')
      // A function rather than a value, so that each call counts the rows afresh.
      const count = () => page.locator('.cd-record').count()
      if ((await count()) !== 10) throw new Error(`${await count()} records shown, 10 expected`)
      await app.tap('加载更多记录')
      await app.tap('加载更多记录')
      // nth is zero-based, so this waits for the 25th row. Two taps take the list from 10 to 20 to
      // 25, and count() itself does not wait for rows to arrive.
      await page.locator('.cd-record').nth(24).waitFor()
      if ((await count()) !== 25) throw new Error(`${await count()} records shown, 25 expected`)
      await app.waitForNoText('加载更多记录')
    },
  },
]
