// Saves whose answer never came (see e2e/lib/unconfirmed-sweep.mjs), for the
// commands to classroom computers and cameras, the class code and the directory's delete.

import { demoClasses } from '../../service-sim/seed.mjs'
import { cameraCommands, viewerLeases } from '../../service-sim/routes/camera.mjs'
import { deviceCommands } from '../../service-sim/routes/devices.mjs'
import { schoolCommands } from '../../service-sim/routes/school-management.mjs'
import { broadcastTab, storeDemoSession } from '../lib/broadcast-tab.mjs'
import { classTab } from '../lib/class-tab.mjs'
import { deviceControlPage } from '../lib/device-control.mjs'
import { schoolManage } from '../lib/school-manage.mjs'
import { sweepJourneys } from '../lib/unconfirmed-sweep.mjs'
import { STUDENT_TAB_ROUTE } from '../lib/student-tab.mjs'
import { WATCH_CLASS_ROUTE, watchClassPage } from '../lib/watch-class.mjs'

const [FIRST, SECOND] = demoClasses()
const UNKNOWN = '请求结果未确认，请先查看记录，避免重复提交'
const DIRECTORY_ROUTE = 'pages/contacts/directory/directory'
const CODE_PATH = /\/api\/v2\/teacher-class-management\/generate-system-class-code\/[^/]+$/

/**
 * The requests of a method and path the simulator received, on every endpoint.
 * @param {any} sim @param {string} method @param {RegExp} path
 */
const received = (sim, method, path) =>
  Object.values(sim.received)
    .flatMap((r) => r.requests)
    .filter((r) => r.method === method && path.test(r.path)).length

/** @param {any} sim @param {string} command */
const cameraCount = (sim, command) => cameraCommands(sim.state, FIRST.id).filter((c) => c.command === command).length

/**
 * The watch-class page of the first class, signed in by a stored session.
 * @param {import('../lib/app.mjs').AppDriver} app @param {any} sim
 */
async function openWatchClass(app, sim) {
  await storeDemoSession(app.page, sim)
  await app.open(WATCH_CLASS_ROUTE)
  await app.waitForText('请选择查看方式')
}

/**
 * Watching the first class's camera, its picker loaded.
 * @param {import('../lib/app.mjs').AppDriver} app @param {any} sim
 */
async function watchCamera(app, sim) {
  await openWatchClass(app, sim)
  await watchClassPage(app).tapButton('查看监控')
  await app.waitForToast('监控已启动')
  await app.page.locator('.picker--camera .picker__label').filter({ visible: true }).filter({ hasText: '摄像头：' }).waitFor()
  await app.waitForToastGone()
}

/**
 * Whether the status line of the watch-class page gives no outcome, so a
 * teacher would tap again: neither the unknown text nor one of `done`.
 * @param {import('../lib/app.mjs').AppDriver} app @param {string[]} done
 */
async function noWatchOutcome(app, done) {
  const status = await watchClassPage(app).status()
  return !status.includes(UNKNOWN) && !done.some((d) => status.includes(d))
}

/** @type {import('../lib/unconfirmed-sweep.mjs').Write[]} */
export const WRITES = [
  {
    name: 'device control: a system lock of the first class’s computer',
    method: 'POST',
    path: /\/api\/v2\/devices\/command$/,
    losses: ['reset'],
    async open({ app }) {
      await broadcastTab(app).signIn()
      await deviceControlPage(app).openFromTools()
    },
    async save(app) {
      await deviceControlPage(app).tapTile('系统锁屏')
      await app.answerModal('确认执行')
    },
    // The card names the command waiting for confirmation or sent; without either the teacher would tap again.
    offered: async (app) => !(await app.hasText('系统锁屏等待确认')) && !(await app.hasText('系统锁屏已下发')),
    count: (sim) => deviceCommands(sim.state).filter((c) => c.command === 'lock_system').length,
  },
  {
    name: 'watch class: a viewer slot leased',
    method: 'POST',
    path: /\/api\/v2\/camera\/viewer-session\/start$/,
    losses: ['gateway'],
    open: ({ app, sim }) => openWatchClass(app, sim),
    save: (app) => watchClassPage(app).tapButton('查看监控'),
    offered: (app) => noWatchOutcome(app, ['摄像头已启动', '实时']),
    count: (sim) => viewerLeases(sim.state, FIRST.id).length,
  },
  {
    name: 'watch class: the classroom camera started',
    method: 'POST',
    path: /\/api\/v2\/camera\/start-camera$/,
    losses: ['reset'],
    open: ({ app, sim }) => openWatchClass(app, sim),
    save: (app) => watchClassPage(app).tapButton('查看监控'),
    offered: (app) => noWatchOutcome(app, ['摄像头已启动', '实时']),
    count: (sim) => cameraCount(sim, 'start-camera'),
  },
  {
    name: 'watch class: the classroom desktop shared',
    method: 'POST',
    path: /\/api\/v2\/camera\/start-desktop$/,
    losses: ['gateway'],
    open: ({ app, sim }) => openWatchClass(app, sim),
    save: (app) => watchClassPage(app).tapButton('查看桌面'),
    offered: (app) => noWatchOutcome(app, ['桌面共享已启动', '实时']),
    count: (sim) => cameraCount(sim, 'start-desktop'),
  },
  {
    name: 'watch class: the classroom camera stopped',
    method: 'POST',
    path: /\/api\/v2\/camera\/stop-camera$/,
    losses: ['reset'],
    open: ({ app, sim }) => watchCamera(app, sim),
    save: (app) => watchClassPage(app).tapButton('关闭监控'),
    offered: (app) => noWatchOutcome(app, ['监控已关闭']),
    count: (sim) => cameraCount(sim, 'stop-camera'),
  },
  {
    name: 'watch class: the classroom camera switched to the next one',
    method: 'POST',
    path: /\/api\/v2\/camera\/switch-camera$/,
    losses: ['gateway'],
    open: ({ app, sim }) => watchCamera(app, sim),
    save: (app) => watchClassPage(app).tapButton('切换摄像头'),
    offered: (app) => noWatchOutcome(app, ['摄像头已切换', '已切换到']),
    count: (sim) => cameraCount(sim, 'switch-camera'),
  },
  {
    name: 'school management: a lock of one classroom computer',
    method: 'POST',
    path: /\/api\/v2\/devices\/control$/,
    losses: ['reset'],
    async open({ app }) {
      await schoolManage(app).openFromWorkspace('设备管理')
      await app.tap('查看全校全部设备')
      await app.waitForText('全校 · 在线', { exact: false })
      await app.page.locator('.sm-device__check:not([disabled])').first().check()
      await app.waitForText('已选 1 台在线设备', { exact: false })
    },
    async save(app) {
      await app.tap('应用锁屏', { exact: true })
      await app.answerModal('确定')
    },
    // The result line names the lock unknown; the teacher taps again only without a word.
    offered: async (app) => !(await app.hasText('未确认受理，请核对设备状态', { exact: false })) && !(await app.hasText('已受理，待教室执行', { exact: false })),
    count: (sim) => schoolCommands(sim.state).commands.length,
  },
  {
    name: 'directory: an own cloud contact deleted',
    method: 'DELETE',
    path: /\/api\/v2\/students\/[^/]+$/,
    losses: ['gateway'],
    async open({ app, sim }) {
      await storeDemoSession(app.page, sim)
      await app.open(STUDENT_TAB_ROUTE)
      await app.tap('家长通讯录', { exact: true })
      await app.waitForRoute(DIRECTORY_ROUTE)
      await app.waitForText('班级列表')
      await app.tap('云端通讯录')
      await app.waitForToast('已切换至云端存储')
      await app.tap('三年级(1)班', { exact: true })
      await app.waitForText('我创建的')
    },
    async save(app) {
      await app.tap('删除', { exact: true })
      await app.answerModal('删除')
    },
    offered: (app) => app.hasText('1 张小明'),
    // Records removed: the list shrinks by one per contact deleted.
    count: (sim) => -(/** @type {unknown[]} */ (sim.state.contacts ?? []).length),
  },
  {
    name: 'class tab: the second class’s system code generated',
    method: 'POST',
    path: CODE_PATH,
    losses: ['reset'],
    async open({ app }) {
      const tab = classTab(app)
      await tab.signInAndOpen()
      await app.waitForText(SECOND.name)
      await tab.card(SECOND.name).getByText('管理口令 ›').tap()
      await tab.sheet().getByText('尚未生成系统口令').waitFor()
    },
    async save(app) {
      await classTab(app).sheet().getByText('生成系统口令', { exact: true }).tap()
      await app.answerModal('生成')
    },
    // The sheet names the change unknown while the list does not show a new code.
    offered: (app) => app.hasText('网络异常，结果尚未确认', { exact: false }),
    // Each generation replaces the code: the generations the service carried out.
    count: (sim) => received(sim, 'POST', CODE_PATH),
  },
]

/** @type {import('../lib/unconfirmed-sweep.mjs').NotASave[]} */
export const NOT_SAVES = [
  { method: 'POST', route: '/api/v2/teachers/login-code/generate', why: 'replaces the login code, shown only in its answer: a lost answer leaves no code to read back, so generating again (the unknown text says the earlier code then stops working) is the way to one; it never adds a record' },
  { method: 'POST', route: '/api/v2/devices/classroom-startup/status', why: 'a read sent as POST: the start-up states of the listed classes' },
  { method: 'POST', route: '/api/v2/devices/classroom-data/live', why: 'a read sent as POST: the live rows of the listed classes' },
  { method: 'POST', route: '/api/v2/devices/classroom-data/history', why: 'a read sent as POST: a page of the listed classes’ history' },
  { method: 'POST', route: '/api/v2/camera/viewer-session/heartbeat', why: 'the viewer slot’s keep-alive every 30 s; it renews, never adds' },
  { method: 'POST', route: '/api/v2/camera/viewer-session/stop', why: 'the slot’s release, sent without waiting on every stop, class change and leave; a repeat releases nothing more' },
]

export default sweepJourneys(WRITES)
