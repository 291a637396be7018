// The parent contact directory, opened from the student tab's card: a CSV
// imported into the local list and edited across a reload; the cloud list
// with a shared contact and a deletion.

import assert from 'node:assert/strict'
import { storeDemoSession } from '../lib/broadcast-tab.mjs'
import { STUDENT_TAB_ROUTE } from '../lib/student-tab.mjs'

const DIRECTORY_ROUTE = 'pages/contacts/directory/directory'
/**
 * Three students in two classes of one grade. The first address is in quotes, which must not show
 * up in the imported text; its comma is the full-width one, which does not separate fields.
 */
const CSV = '学生姓名,年级,班级,家长姓名1,家长联系电话1,家庭住址\n张三,初一年级,3班,张父,13800000001,"幸福路，1号"\n李四,初一年级,3班,李母,13800000002,和平街2号\n王五,初一年级,4班,王父,13800000003,光明路3号\n'

/**
 * @param {import('../lib/app.mjs').AppDriver} app
 * @param {import('../../service-sim/index.mjs').Simulator} sim
 */
async function openDirectory(app, sim) {
  // The session is stored before the app is opened, so that the tab starts signed in and no login
  // steps are needed.
  await storeDemoSession(app.page, sim)
  await app.open(STUDENT_TAB_ROUTE)
  await app.tap('家长通讯录', { exact: true })
  await app.waitForRoute(DIRECTORY_ROUTE)
  await app.waitForText('班级列表')
}

/** @type {import('../run.mjs').Journey[]} */
export default [
  {
    name: 'a three-row CSV into the local list; an edited phone number outlives a reload',
    async run({ app, page, sim }) {
      await openDirectory(app, sim)
      await app.waitForText('暂无通讯录记录')

      await app.tap('导入通讯录')
      assert.equal((await app.readModal()).title, '导入说明')
      await app.answerModal('继续导入')
      // The listener is created before the tap that opens the chooser, and is deliberately not
      // awaited here: awaiting it at once would block before the tap could happen.
      const chooser = page.waitForEvent('filechooser')
      await app.chooseAction('本地存储')
      // The file is built in memory from the CSV constant, so the journey needs no file on disk.
      await (await chooser).setFiles({ name: '通讯录.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) })
      const done = await app.readModal()
      assert.equal(done.title, '导入成功')
      assert.equal(done.content, '已成功导入 3 条联系人数据到本地。')
      await app.answerModal('确定')

      // The label counts the whole grade: two students in 3班 and one in 4班 make 3.
      await app.tap('初一级(3人) ▶')
      await app.tap('3班', { exact: true })
      // The class opens on its first student by name.
      await app.waitForText('和平街2号')
      // 张三 is picked explicitly because the class opens on 李四, whose address was awaited above.
      await app.tap('张三', { exact: true })
      await app.waitForText('幸福路，1号')

      await app.tap('编辑', { exact: true })
      await page.getByLabel('家长电话1').fill('13912345678')
      await app.tap('保存', { exact: true })
      await app.waitForToast('更新成功')

      // The reload discards everything held in memory, so the new number can only come back from
      // what was saved.
      await page.reload()
      // Only presence in the page is awaited here; the route check that follows needs the app to
      // be mounted again.
      await page.locator('.tdx-shell').waitFor({ state: 'attached' })
      await app.waitForRoute(DIRECTORY_ROUTE)
      await app.tap('初一级(3人) ▶')
      await app.tap('3班', { exact: true })
      await app.tap('张三', { exact: true })
      await app.waitForText('13912345678', { exact: false })
    },
  },
  {
    name: 'the cloud list: a shared contact offers no share; deleting an own one',
    async run({ app, page, sim }) {
      await openDirectory(app, sim)
      await app.tap('云端通讯录')
      await app.waitForToast('已切换至云端存储')
      await app.tap('三年级(2)班', { exact: true })
      await app.tap('5 王小刚')
      await app.waitForText('分享自: 李老师')
      // count() does not wait, so a zero is meaningful only because the sharer's name above shows
      // that the contact's details are already drawn.
      assert.equal(await page.locator('.act').filter({ hasText: '分享' }).count(), 0)

      await app.tap('三年级(1)班', { exact: true })
      await app.waitForText('我创建的')
      // The counterpart of the check above: a contact of one's own does offer sharing, so the
      // missing button belongs to the shared one.
      await app.waitForText('分享', { exact: true })
      await app.tap('删除', { exact: true })
      assert.equal((await app.readModal()).content, '确定要删除联系人 "张小明" 吗？此操作不可恢复。')
      await app.answerModal('删除')
      await app.waitForToast('已删除联系人')
      await app.waitForNoText('1 张小明')
      // The simulator must have dropped just the deleted contact. The other two keep their ids,
      // which shows that the deletion reached the cloud list and not only the screen.
      assert.deepEqual(
        (/** @type {{ contacts?: Array<{ id: number }> }} */ (sim.state).contacts ?? []).map((/** @type {{ id: number }} */ c) => c.id),
        [5002, 5003],
      )
    },
  },
]
