// Saves whose answer never came (see e2e/lib/unconfirmed-sweep.mjs), for the
// class part of the app: the class tab, its class pages and the class tools.

import { demoClasses } from '../../service-sim/seed.mjs'
import { DEMO_TEACHER_ID } from '../../service-sim/seed-accounts.mjs'
import { COLLEAGUE_TEACHER_CODE, COLLEAGUE_TEACHER_ID, COLLEAGUE_TEACHER_NAME, DEMO_PARENT_CODE, OTHER_CLASS_ID, OTHER_CLASS_TEACHER_CODE } from '../../service-sim/seed-class-management.mjs'
import { operatorCodesOf } from '../../service-sim/routes/operator-codes.mjs'
import { classPages, OPERATION_CODES_ROUTE } from '../lib/class-pages.mjs'
import { classTab } from '../lib/class-tab.mjs'
import { sweepJourneys } from '../lib/unconfirmed-sweep.mjs'

const [FIRST, SECOND] = demoClasses()
const INVITE_PAGE = 'pages/class-management/invite-parent/index'
const EDIT_CLASS_ROUTE = 'pages/class-management/edit-class/edit-class'
const TEACHER_MEMBERS_ROUTE = 'pages/class-management/teacher-members/teacher-members'
const RENAMED = '七年级一班（实验）'

/** Signed in, the operation codes of the first class shown. @param {import('../lib/app.mjs').AppDriver} app */
async function openOperationCodes(app) {
  const tab = classTab(app)
  await tab.signInAndOpen()
  await tab.card(FIRST.name).getByText('操作码', { exact: true }).tap()
  await app.waitForRoute(OPERATION_CODES_ROUTE)
  await classPages(app).operationCodes.card('101').waitFor()
}

/**
 * The members of a class in the simulator.
 * @param {any} sim @param {number | string} classId
 * @returns {{ accountId: number | string, role: string }[]}
 */
const membersOf = (sim, classId) => sim.state.classes.find((/** @type {any} */ c) => String(c.id) === String(classId))?.members ?? []
/** @param {any} sim @param {number | string} classId @param {number | string} accountId */
const isMember = (sim, classId, accountId) => membersOf(sim, classId).some((m) => String(m.accountId) === String(accountId))

/** @param {import('../lib/app.mjs').AppDriver} app @param {string} name */
const cardShown = async (app, name) => (await classTab(app).card(name).count()) > 0

/** @type {import('../lib/unconfirmed-sweep.mjs').Write[]} */
export const WRITES = [
  {
    name: 'class tab: leaving a class the teacher does not own',
    method: 'POST',
    path: /\/api\/v2\/teacher-class-management\/classes\/[^/]+\/leave$/,
    losses: ['reset'],
    async open({ app }) {
      await classTab(app).signInAndOpen()
      await app.waitForText(SECOND.name)
    },
    async save(app) {
      await classTab(app).card(SECOND.name).getByText('退出班级', { exact: true }).tap()
      await app.answerModal('退出')
    },
    offered: (app) => cardShown(app, SECOND.name),
    count: (sim) => (isMember(sim, SECOND.id, DEMO_TEACHER_ID) ? 0 : 1),
  },
  {
    name: 'class tab: archiving a class',
    method: 'POST',
    path: /\/api\/v2\/teacher-class-management\/delete-class\/[^/]+$/,
    losses: ['gateway'],
    async open({ app }) {
      await classTab(app).signInAndOpen()
      await app.waitForText(FIRST.name)
    },
    async save(app) {
      await classTab(app).card(FIRST.name).getByText('删除', { exact: true }).tap()
      await app.fillModal(FIRST.name)
      await app.answerModal('归档')
    },
    offered: (app) => cardShown(app, FIRST.name),
    count: (sim) => sim.state.classes.filter((/** @type {any} */ c) => c.archived).length,
  },
  {
    name: 'class tab: handing a class over by a teacher code',
    method: 'POST',
    path: /\/api\/v2\/teacher-class-management\/classes\/[^/]+\/transfer-owner$/,
    losses: ['reset'],
    async open({ app }) {
      await classTab(app).signInAndOpen()
      await app.waitForText(FIRST.name)
    },
    async save(app) {
      await classTab(app).card(FIRST.name).getByText('转让', { exact: true }).tap()
      await app.fillModal(COLLEAGUE_TEACHER_CODE)
      await app.answerModal('下一步')
      // The second dialog takes a tap only once it has come in.
      await app.page.locator('.tdx-modal', { hasText: '转让后你将保留普通教师身份' }).filter({ visible: true }).waitFor()
      await app.page.waitForTimeout(400)
      await app.answerModal('确认转让')
    },
    // Handed over, the teacher no longer sees the button.
    offered: async (app) => (await classTab(app).card(FIRST.name).getByText('转让', { exact: true }).count()) > 0,
    count: (sim) => membersOf(sim, FIRST.id).filter((m) => String(m.accountId) === String(COLLEAGUE_TEACHER_ID) && m.role === 'owner').length,
  },
  {
    name: 'class tab: a colleague brought in by the teacher code',
    method: 'POST',
    path: /\/api\/v2\/teacher-class-management\/classes\/[^/]+\/invite-teacher-by-code$/,
    losses: ['gateway'],
    async open({ app }) {
      await classTab(app).signInAndOpen()
      await app.waitForText(FIRST.name)
    },
    async save(app) {
      await classTab(app).card(FIRST.name).getByText('邀请教师', { exact: true }).tap()
      await app.chooseAction('输入教师码加入')
      await app.fillModal(COLLEAGUE_TEACHER_CODE)
      await app.answerModal('确定')
    },
    offered: async () => true,
    count: (sim) => membersOf(sim, FIRST.id).filter((m) => String(m.accountId) === String(COLLEAGUE_TEACHER_ID)).length,
  },
  {
    name: 'class tab: joining a colleague’s class by its teacher invitation code',
    method: 'POST',
    path: /\/api\/v2\/class-join-qrcodes\/join$/,
    losses: ['reset'],
    async open({ app }) {
      await classTab(app).signInAndOpen()
      await app.waitForText(FIRST.name)
    },
    async save(app) {
      await app.tap('加入班级', { exact: true })
      await app.fillModal(OTHER_CLASS_TEACHER_CODE)
      await app.answerModal('确定')
    },
    offered: async () => true,
    count: (sim) => (isMember(sim, OTHER_CLASS_ID, DEMO_TEACHER_ID) ? 1 : 0),
  },
  {
    name: 'parent invitation: a new parent code',
    method: 'POST',
    path: /\/api\/v2\/class-join-qrcodes$/,
    losses: ['gateway'],
    async open({ app }) {
      const tab = classTab(app)
      await tab.signInAndOpen()
      await tab.card(FIRST.name).getByText('邀请家长', { exact: true }).tap()
      await app.waitForRoute(INVITE_PAGE)
      await app.waitForText(DEMO_PARENT_CODE)
    },
    async save(app) {
      await app.tap('重新生成', { exact: true })
      await app.answerModal('确定')
    },
    // The teacher makes another only while the old code is still the one shown.
    offered: (app) => app.hasText(DEMO_PARENT_CODE),
    count: (sim) => sim.state.joinCodes.filter((/** @type {any} */ c) => String(c.classId) === String(FIRST.id) && c.joinType === 'parent').length,
  },
  {
    name: 'class edit: the class renamed',
    method: 'PUT',
    path: /\/api\/v2\/teacher-class-management\/update-class\/[^/]+$/,
    losses: ['reset'],
    async open({ app }) {
      const tab = classTab(app)
      await tab.signInAndOpen()
      await tab.card(FIRST.name).getByText('编辑', { exact: true }).tap()
      await app.waitForRoute(EDIT_CLASS_ROUTE)
      await app.page.getByPlaceholder('请输入班级名称').filter({ visible: true }).fill(RENAMED)
    },
    save: (app) => app.tap('保存修改', { exact: true }),
    offered: async (app) => (await app.route()) === EDIT_CLASS_ROUTE,
    count: (sim) => sim.state.classes.filter((/** @type {any} */ c) => c.name === RENAMED).length,
  },
  {
    name: 'operation codes: a code edited',
    method: 'PUT',
    path: /\/api\/v2\/operator-codes\/[^/]+$/,
    losses: ['gateway'],
    async open({ app }) {
      await openOperationCodes(app)
      await classPages(app).operationCodes.card('101').getByText('编辑', { exact: true }).tap()
      await app.page.locator('.code-form').filter({ visible: true }).getByPlaceholder('请输入操作人姓名').fill('王副老师')
    },
    save: (app) => app.page.locator('.code-form').filter({ visible: true }).getByText('更新', { exact: true }).tap(),
    offered: async (app) => (await app.page.locator('.code-form').filter({ visible: true }).count()) > 0,
    count: (sim) => operatorCodesOf(sim.state).filter((/** @type {any} */ c) => c.operator_name === '王副老师').length,
  },
  {
    name: 'operation codes: a code deleted',
    method: 'POST',
    path: /\/api\/v2\/operator-codes\/[^/]+\/delete$/,
    losses: ['reset'],
    async open({ app }) {
      await openOperationCodes(app)
      await classPages(app).operationCodes.card('102').waitFor()
    },
    async save(app) {
      await classPages(app).operationCodes.card('102').getByText('删除', { exact: true }).tap()
      await app.answerModal('确定')
    },
    offered: async (app) => (await classPages(app).operationCodes.card('102').count()) > 0,
    count: (sim) => 2 - operatorCodesOf(sim.state).filter((/** @type {any} */ c) => String(c.class_id) === String(FIRST.id)).length,
  },
  {
    name: 'class teachers: a teacher moved out of the class',
    method: 'DELETE',
    path: /\/api\/v2\/teacher-class-management\/classes\/[^/]+\/teachers\/[^/]+$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      membersOf(sim, FIRST.id).push({ accountId: COLLEAGUE_TEACHER_ID, role: 'teacher' })
      const tab = classTab(app)
      await tab.signInAndOpen()
      await tab.card(FIRST.name).getByText('已加入老师', { exact: true }).tap()
      await app.waitForRoute(TEACHER_MEMBERS_ROUTE)
      await app.waitForText(COLLEAGUE_TEACHER_NAME)
    },
    async save(app) {
      await app.tap('移出班级', { exact: true })
      await app.answerModal('确认移除')
    },
    offered: (app) => app.hasText('移出班级'),
    count: (sim) => (isMember(sim, FIRST.id, COLLEAGUE_TEACHER_ID) ? 0 : 1),
  },
]

/**
 * Requests of this part of the app sent with a write method that store nothing.
 * @type {import('../lib/unconfirmed-sweep.mjs').NotASave[]}
 */
export const NOT_SAVES = []

export default sweepJourneys(WRITES)
