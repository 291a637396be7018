import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'

await preloadPages('pages/device-control/index')

const PAGE = '/pages/device-control/index'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
const CAPACITY = '/api/v2/system-capacity/status'
const COMMAND = '/api/v2/devices/command'
const DEVICES = /^\/api\/v2\/devices\/class\/[^/]+$/
const STATUS = /^\/api\/v2\/devices\/commands\/[^/]+\/status$/
const NOW = Date.parse('2026-03-02T10:00:00+08:00')
/** A page to come back to. */
const HOME = { path: 'pages/home/home', component: defineComponent({ render: () => h('div', '首页') }) }

const CLASS_ROWS = [
  { id: 3101, name: '三年级一班', schoolId: 501 },
  { class_id: '3102', className: '三年级二班' },
]
/** An offline computer first, then the online desktop client. */
const DEVICE_ROWS = [
  { id: 11, device_type: 'desktop_broadcast', status: 'active', online: false, device_name: '旧电脑', school_id: 900 },
  { id: 12, device_type: 'desktop_broadcast', status: 'active', online: true, device_name: '讲台电脑', school_id: 900 },
]

interface OpenOptions {
  classes?: unknown
  storage?: Record<string, unknown>
  devices?: unknown
  command?: unknown
}

async function open(o: OpenOptions = {}): Promise<TestApp> {
  const app = await startTestApp({ routes: [HOME], initialUrl: '/pages/home/home', storage: { teacherToken: 'tok', ...o.storage }, fakeTimers: true, now: NOW })
  app.service.route('GET', CLASSES, { body: o.classes ?? { success: true, data: CLASS_ROWS } })
  app.service.route('GET', CAPACITY, { body: { success: true, data: { actions: { rejectNewOperation: false, highCostOperationAllowed: true } } } })
  app.service.route('GET', DEVICES, { body: o.devices ?? { success: true, data: DEVICE_ROWS } })
  app.service.route('POST', COMMAND, { body: o.command ?? { success: true, data: { id: 'c-1' } } })
  app.service.route('GET', '/api/v2/devices/exit-requests', { body: { success: true, data: [] } })
  app.service.route('GET', /^\/api\/v2\/devices\/exit-approval-settings\//, { body: { success: true, data: {} } })
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page<any>()
const posted = (app: TestApp) => app.service.requestsTo('POST', COMMAND).map((r) => r.body as any)
const lastModal = (app: TestApp) => app.feedback.modals[app.feedback.modals.length - 1]!.options

async function tapTile(app: TestApp, command: string, answer: 'confirm' | 'cancel' = 'confirm'): Promise<{ done: Promise<void> }> {
  app.feedback.scriptModal(answer)
  const done = page(app).handleEnhancedDeviceControlTap({ currentTarget: { dataset: { command } } })
  await app.flush()
  return { done }
}

/** Taps a launch button and confirms; `done` settles when the flow ends (polls need the clock moved). */
async function tapLaunch(app: TestApp, appId: unknown): Promise<{ done: Promise<void> }> {
  app.feedback.scriptModal('confirm')
  const done = page(app).handleLaunchAppTap({ currentTarget: { dataset: { appId } } })
  await app.flush()
  return { done }
}

describe('the class list', () => {
  it.each<[string, unknown]>([
    ['a list under data', { success: true, data: CLASS_ROWS }],
    ['data.classes', { success: true, data: { classes: CLASS_ROWS } }],
    ['data.list', { success: true, data: { list: CLASS_ROWS } }],
    ['records of the body', { success: true, records: CLASS_ROWS }],
    ['data.data.classes', { success: true, data: { data: { classes: CLASS_ROWS } } }],
    ['a bare list', CLASS_ROWS],
    ['classes of a body without success', { classes: CLASS_ROWS }],
  ])('reads %s, normalises, drops id-less records and stores the list', async (_, answer) => {
    const app = await open({ classes: answer })
    const stored = app.storage.get('teacherClasses') as any[]
    expect(page(app).classPickerLabels).toEqual(['三年级一班', '三年级二班'])
    expect(stored.map((c) => [c.id, c.classId, c.class_id, c.class_name, c.name])).toEqual([
      [3101, 3101, 3101, '三年级一班', '三年级一班'],
      ['3102', '3102', '3102', '三年级二班', '三年级二班'],
    ])
    expect(app.text()).toContain('当前目标班级：三年级一班')
  })

  it('labels a class without any name by its id', async () => {
    const app = await open({ classes: { success: true, data: [{ id: 12 }, { name: '无编号班' }] } })
    expect(page(app).classPickerLabels).toEqual(['班级12'])
  })

  it('falls back to the stored list when the request fails, and keeps it when the answer has no usable class', async () => {
    const stored = [{ id: 7, class_name: '七年级一班' }, { id: 8, class_name: '七年级二班' }]
    const failing = await open({ classes: undefined, storage: { teacherClasses: stored } })
    failing.service.route('GET', CLASSES, { status: 500, body: { success: false, message: '服务异常' } })
    await failing.hideApp()
    await failing.showApp()
    expect(page(failing).classPickerLabels).toEqual(['三年级一班', '三年级二班'])

    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok', teacherClasses: stored }, fakeTimers: true, now: NOW })
    app.service.route('GET', CLASSES, { status: 500, body: { success: false } })
    app.service.route('GET', '/api/v2/devices/exit-requests', { body: { success: true, data: [] } })
    app.service.route('GET', /^\/api\/v2\/devices\/exit-approval-settings\//, { body: { success: true, data: {} } })
    app.service.route('GET', DEVICES, { body: { success: true, data: [] } })
    await app.platform.nav.navigateTo({ url: PAGE })
    await app.flush()
    expect(page(app).classPickerLabels).toEqual(['七年级一班', '七年级二班'])
    expect(page(app).exitApprovalClassLabel).toBe('七年级一班')
    expect(app.feedback.toastTitles()).toEqual([])

    app.service.route('GET', CLASSES, { body: { success: true, data: [{ name: '无编号' }] } })
    await app.hideApp()
    await app.showApp()
    expect(app.service.requestsTo('GET', CLASSES)).toHaveLength(2)
    expect(app.storage.get('teacherClasses')).toEqual(stored)
    expect(page(app).classPickerLabels).toEqual(['七年级一班', '七年级二班'])
  })

  it.each<[string, unknown, Record<string, unknown>[] | undefined, string[]]>([
    ['a refusal', { success: false }, [{ id: 7, class_name: '七年级一班' }], ['七年级一班']],
    ['a refusal with its message and an empty list', { success: false, message: '无权查看', data: [] }, [{ id: 7, class_name: '七年级一班' }], ['七年级一班']],
    ['a refusal carrying a list', { success: false, data: CLASS_ROWS }, [{ id: 7, class_name: '七年级一班' }], ['七年级一班']],
    ['a refusal carrying a list, nothing stored', { success: false, data: CLASS_ROWS }, undefined, []],
  ])('a class list answered by %s: the stored list, if any, stands in, silently', async (_, answer, stored, labels) => {
    const app = await open({ classes: answer, storage: stored ? { teacherClasses: stored } : {} })
    expect(page(app).classPickerLabels).toEqual(labels)
    expect(page(app).exitApprovalClassLabel).toBe(labels[0] ?? '')
    expect(app.storage.get('teacherClasses')).toEqual(stored ?? '')
    expect(app.feedback.toastTitles()).toEqual([])
    if (labels.length) {
      expect(app.text()).toContain(`当前目标班级：${labels[0]}`)
      return
    }
    expect(app.text()).toContain('请先在下方选择班级')
    await (await tapLaunch(app, 'browser')).done
    expect(app.feedback.toastTitles()).toEqual(['请选择可操作班级'])
    expect(app.service.requestsTo('GET', DEVICES)).toHaveLength(0)
  })

  it('keeps the chosen class across shows, and a pick clears the result card', async () => {
    const app = await open()
    await (await tapTile(app, 'unlock_app')).done
    expect(page(app).lastControlResult).not.toBeNull()
    const select = app.findAll('select')[0] as HTMLSelectElement
    select.value = '1'
    select.dispatchEvent(new Event('change'))
    await app.flush()
    expect(page(app).lastControlResult).toBeNull()
    expect(app.text()).toContain('当前目标班级：三年级二班')
    await app.hideApp()
    await app.showApp()
    expect(app.service.requestsTo('GET', CLASSES)).toHaveLength(2)
    expect(page(app).selectedClassIndex).toBe(1)
    expect(page(app).exitApprovalClassLabel).toBe('三年级二班')

    page(app).handleClassPickerChange({ detail: { value: 5 } })
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('未找到可操作班级')
    expect(page(app).exitApprovalClassLabel).toBe('三年级二班')
  })

  it('without any class, a tile does nothing and a launch asks for a class', async () => {
    const app = await open({ classes: { success: true, data: [] } })
    expect(app.text()).toContain('请先在下方选择班级')
    await page(app).handleEnhancedDeviceControlTap({ currentTarget: { dataset: { command: 'lock_app' } } })
    await (await tapLaunch(app, 'browser')).done
    expect(app.feedback.modals).toHaveLength(0)
    expect(app.feedback.toastTitles()).toEqual(['请选择可操作班级'])
    expect(app.service.requestsTo('GET', DEVICES)).toHaveLength(0)
  })
})

describe('direct commands', () => {
  it('locks the app on the first online computer, shows the code, and copies it', async () => {
    const app = await open({ command: { success: true, data: { id: 'c-9', unlockCode: 4821 } } })
    app.feedback.scriptModal('confirm')
    const done = page(app).handleEnhancedDeviceControlTap({ currentTarget: { dataset: { command: 'lock_app' } } })
    await app.flush()
    expect(app.feedback.modals[0]!.options).toMatchObject({
      title: '确认应用锁屏',
      content: '请确认要执行该操作。\n目标班级：三年级一班',
      showCancel: true,
      confirmText: '确认执行',
    })
    expect(app.feedback.loadingTitles).toContain('应用锁屏中...')
    expect(posted(app)).toEqual([
      { schoolId: '501', deviceId: '12', command: 'lock_app', metadata: { classId: 3101, className: '三年级一班' } },
    ])
    expect(app.feedback.toastTitles()).toEqual(['应用锁屏指令已下发'])
    expect(app.feedback.toasts[0]!.duration).toBe(2200)
    expect(app.feedback.openModal!.options).toMatchObject({
      title: '应用锁屏已生效',
      content: '解锁密码：4821\n请告知学生在教室电脑端输入该数字密码解锁。',
      showCancel: false,
      confirmText: '知道了',
    })
    expect(page(app).deviceControlLoading).toBe(true)
    app.feedback.answerModal('confirm')
    await done
    expect(page(app).deviceControlLoading).toBe(false)
    expect(page(app).lastControlResult).toMatchObject({ success: true, action: 'lock_app', deviceName: '讲台电脑', unlockCode: '4821' })
    expect(app.text()).toContain('应用锁屏已下发')
    expect(app.text()).toContain('电脑端解锁密码')

    await app.click('复制解锁码')
    expect(app.feedback.clipboardWrites).toEqual(['4821'])
    expect(app.feedback.toastTitles()).toContain('解锁码已复制')
    await app.advance(10_000)
    expect(app.service.requestsTo('GET', STATUS)).toHaveLength(0)

    // A later result without a code hides the box; copying then has nothing.
    app.service.route('POST', COMMAND, { body: { success: true, data: { id: 'c-10' } } })
    await (await tapTile(app, 'lock_system')).done
    expect(app.text()).not.toContain('电脑端解锁密码')
    await page(app).copyUnlockCode()
    expect(app.feedback.toastTitles()).toContain('当前没有可复制的解锁码')
    expect(app.feedback.clipboardWrites).toHaveLength(1)
  })

  it('warns before a shutdown in red, and a cancel sends nothing', async () => {
    const app = await open()
    const planReads = app.service.requestsTo('GET', DEVICES).length
    await tapTile(app, 'shutdown_system', 'cancel')
    expect(lastModal(app)).toMatchObject({
      title: '警告：系统关机',
      content: '教室端会弹出 120 秒倒计时关机确认，期间可在电脑上手动取消。\n目标班级：三年级一班',
      confirmText: '确认关机',
      confirmColor: 'var(--tdx-color-danger)',
    })
    expect(app.service.requestsTo('GET', DEVICES)).toHaveLength(planReads)
    await (await tapTile(app, 'shutdown_system')).done
    expect(posted(app).map((b) => b.command)).toEqual(['shutdown_system'])
    expect(app.feedback.toastTitles()).toEqual(['教室端已进入 120 秒关机确认'])
    expect(app.feedback.modals).toHaveLength(2)
  })

  it.each<[string, OpenOptions, (app: TestApp) => void, string, number]>([
    ['no online computer', { devices: { success: true, data: [DEVICE_ROWS[0]] } }, () => {}, '该班级暂无在线教室端设备', 0],
    ['a device list that is no list', { devices: { success: true, data: { id: 12, online: true } } }, () => {}, '该班级暂无在线教室端设备', 0],
    ['a refused device list with its message', { devices: { success: false, message: '无权查看该班级设备' } }, () => {}, '无权查看该班级设备', 0],
    ['a refused device list without one', { devices: { success: false, data: [] } }, () => {}, '系统锁屏失败', 0],
    ['a refusal with its message', { command: { success: false, message: '设备已被锁定' } }, () => {}, '设备已被锁定', 1],
    ['a refusal without one', { command: { success: false } }, () => {}, '系统锁屏失败', 1],
    ['an HTTP error', {}, (app) => app.service.route('POST', COMMAND, { status: 500, body: { success: false, message: '服务器内部错误' } }), '服务器内部错误', 1],
    [
      'a busy service',
      {},
      (app) => app.service.route('GET', CAPACITY, { body: { success: true, data: { actions: { rejectNewOperation: true, retryAfterSeconds: 20 } } } }),
      '系统繁忙，当前操作已暂时限制，请 20 秒后重试',
      0,
    ],
    [
      'a standby endpoint',
      {},
      (app) =>
        app.service.route('GET', CAPACITY, {
          status: 503,
          body: { success: false, code: 'BASIC_BROADCAST_ONLY', message: '当前仅开放登录和基础广播，其他功能稍后恢复' },
        }),
      '当前仅开放登录和基础广播，其他功能稍后恢复',
      0,
    ],
  ])('%s: a failed result with its text, list and choice kept', async (_, o, script, text, posts) => {
    const app = await open(o)
    script(app)
    await (await tapTile(app, 'lock_system')).done
    expect(posted(app)).toHaveLength(posts)
    expect(app.feedback.toastTitles()).toContain(text)
    expect(page(app).lastControlResult).toMatchObject({ success: false, actionLabel: '系统锁屏', classLabel: '三年级一班', message: text })
    expect(app.text()).toContain('系统锁屏失败')
    expect(app.text()).toContain(`处理结果：${text}`)
    expect(page(app).deviceControlLoading).toBe(false)
    expect(app.feedback.loading).toBeNull()
    expect(page(app).classPickerLabels).toHaveLength(2)
  })

  it('a send that got no answer is not reported as failed', async () => {
    const app = await open()
    app.service.route('POST', COMMAND, { fail: 'timeout' })
    await (await tapTile(app, 'shutdown_system')).done
    expect(posted(app)).toHaveLength(1)
    expect(app.feedback.toastTitles()).toContain('请求结果未确认，请先查看记录，避免重复提交')
    expect(page(app).lastControlResult).toMatchObject({ success: false, pending: true, message: '请求结果未确认，请先查看记录，避免重复提交' })
    expect(app.text()).toContain('系统关机等待确认')
    expect(app.text()).not.toContain('系统关机失败')
  })

  it.each<[string, unknown]>([
    ['a reset connection', { fail: 'request:fail socket hang up' }],
    ['a gateway page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>', headers: { 'content-type': 'text/html' } }],
    ['a gateway page with no body', { status: 504, body: '' }],
  ])('a command answered by %s waits for confirmation, is not failed and is not sent again', async (_, answer) => {
    const app = await open()
    app.service.route('POST', COMMAND, answer as never)
    await (await tapTile(app, 'lock_system')).done
    await app.advance(10_000)
    expect(posted(app)).toHaveLength(1)
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(page(app).lastControlResult).toMatchObject({ success: false, pending: true, statusText: '等待确认' })
    expect(app.text()).not.toContain('系统锁屏失败')
    expect(page(app).deviceControlLoading).toBe(false)
  })

  it('runs one command at a time and ignores unknown commands', async () => {
    const app = await open()
    app.service.route('POST', COMMAND, { body: { success: true, data: { id: 1 } }, delay: 3000 })
    const first = await tapTile(app, 'lock_system')
    expect(page(app).deviceControlLoading).toBe(true)
    await (await tapTile(app, 'unlock_app')).done
    await (await tapLaunch(app, 'browser')).done
    await page(app).handleEnhancedDeviceControlTap({ currentTarget: { dataset: { command: 'launch_app' } } })
    await app.advance(3000)
    await first.done
    expect(posted(app).map((b) => b.command)).toEqual(['lock_system'])
    expect(app.feedback.modals).toHaveLength(1)
  })
})

describe('launching applications', () => {
  function statuses(app: TestApp, answers: unknown[]) {
    app.service.route('GET', STATUS, () => ({ body: answers.length > 1 ? answers.shift() : answers[0] }))
  }

  it('launches the browser and reports it started when the third poll says so', async () => {
    const app = await open({ command: { success: true, data: { id: 'cmd 7' } } })
    const pending = { success: true, data: { executionStatus: 'pending' } }
    statuses(app, [pending, pending, { success: true, data: { executionStatus: 'executed', executedAt: '2026-03-02T10:00:04+08:00' } }])
    const { done } = await tapLaunch(app, 'browser')
    expect(lastModal(app)).toMatchObject({
      title: '确认启动浏览器',
      content: '将向“三年级一班”的在线教室电脑下发启动浏览器指令。只能启动系统预置白名单应用。',
      confirmText: '确认启动',
    })
    expect(app.feedback.loadingTitles).toContain('正在启动浏览器')
    expect(posted(app)).toEqual([
      {
        schoolId: '501',
        deviceId: '12',
        command: 'launch_app',
        payload: { appId: 'browser' },
        metadata: { classId: 3101, className: '三年级一班', appId: 'browser', appLabel: '浏览器', source: 'tandio-app' },
      },
    ])
    await app.advance(3599)
    expect(app.feedback.toastTitles()).toEqual([])
    await app.advance(1)
    await done
    expect(app.service.requestsTo('GET', STATUS).map((r) => r.path)).toEqual(Array(3).fill('/api/v2/devices/commands/cmd%207/status'))
    expect(app.feedback.toastTitles()).toEqual(['浏览器已在教室电脑启动'])
    expect(app.feedback.toasts[0]!.duration).toBe(2600)
    expect(page(app).lastControlResult).toMatchObject({ success: true, actionLabel: '远程启动应用', executedAt: '2026-03-02T10:00:04+08:00' })
    expect(app.text()).toContain('远程启动应用已下发')
  })

  it('asks before popping up the homework page', async () => {
    const app = await open()
    statuses(app, [{ success: true, data: { executionStatus: 'executed' } }])
    await tapLaunch(app, 'paper_grading')
    expect(lastModal(app)).toMatchObject({
      title: '弹出收作业页面',
      content: '将在“三年级一班”的教室电脑弹出收作业页面，提醒同学提交作业。不会自动开启摄像头或AI批改。',
    })
  })

  it.each<[string, unknown[], string, boolean]>([
    ['offline', [{ success: true, data: { executionStatus: 'offline' } }], '教室电脑已离线，指令未执行', false],
    ['failed with a message', [{ success: true, data: { executionStatus: 'failed', errorMessage: '微信未安装' } }], '微信未安装', false],
    ['failed without one', [{ success: true, data: { executionStatus: 'failed' } }], '微信启动失败', false],
    ['a status without data', [{ success: true, executionStatus: 'executed' }], '微信已在教室电脑启动', true],
    ['pending five times', [{ success: true, data: { executionStatus: 'pending' } }], '微信启动指令已下发，等待教室电脑执行', true],
  ])('%s', async (_, answers, message, success) => {
    const app = await open()
    statuses(app, [...answers])
    const { done } = await tapLaunch(app, 'wechat')
    await app.advance(6000)
    await done
    expect(app.feedback.toastTitles()).toEqual([message])
    expect(page(app).lastControlResult).toMatchObject({ success, message })
    expect(app.text()).toContain(success ? '远程启动应用已下发' : '远程启动应用失败')
  })

  it('counts a failed poll or a missing command id as sent, with nothing polled after', async () => {
    const app = await open()
    app.service.route('GET', STATUS, { status: 502, body: { success: false } })
    const { done } = await tapLaunch(app, 'qq')
    await app.advance(1200)
    await done
    expect(app.feedback.toastTitles()).toEqual(['QQ启动指令已下发，等待教室电脑执行'])
    await app.advance(6000)
    expect(app.service.requestsTo('GET', STATUS)).toHaveLength(1)

    app.service.route('POST', COMMAND, { body: { success: true, data: {} } })
    await (await tapLaunch(app, 'camera')).done
    expect(app.feedback.toastTitles()).toContain('相机启动指令已下发，等待教室电脑执行')
    expect(app.service.requestsTo('GET', STATUS)).toHaveLength(1)
  })

  it.each<[string, OpenOptions, string]>([
    ['a refusal with its message', { command: { success: false, message: '教室电脑未授权' } }, '教室电脑未授权'],
    ['a refusal without one', { command: { success: false } }, '钉钉启动失败'],
    ['no online computer', { devices: { success: true, data: [] } }, '该班级暂无在线教室端设备'],
    ['a refused device list', { devices: { success: false, data: [DEVICE_ROWS[1]] } }, '钉钉启动失败'],
  ])('%s fails the launch', async (_, o, text) => {
    const app = await open(o)
    await (await tapLaunch(app, 'dingtalk')).done
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.feedback.toasts[0]!.duration).toBe(2400)
    expect(app.service.requestsTo('GET', STATUS)).toHaveLength(0)
    expect(app.text()).toContain('远程启动应用失败')
  })

  it.each<[string, unknown]>([
    ['a reset connection', { fail: 'request:fail socket hang up' }],
    ['a gateway page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>', headers: { 'content-type': 'text/html' } }],
  ])('a launch answered by %s waits for confirmation and polls nothing', async (_, answer) => {
    const app = await open()
    app.service.route('POST', COMMAND, answer as never)
    await (await tapLaunch(app, 'dingtalk')).done
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.service.requestsTo('GET', STATUS)).toHaveLength(0)
    expect(app.text()).not.toContain('远程启动应用失败')
    expect(posted(app)).toHaveLength(1)
  })

  it('sends only the preset applications', async () => {
    const app = await open()
    for (const appId of ['notepad', 'C:\\Windows\\cmd.exe', '', undefined, 'toString']) await (await tapLaunch(app, appId)).done
    expect(app.feedback.modals).toHaveLength(0)
    expect(posted(app)).toHaveLength(0)
  })

  it('stops following a launch when the page is left', async () => {
    const app = await open()
    statuses(app, [{ success: true, data: { executionStatus: 'pending' } }])
    const { done } = await tapLaunch(app, 'tencent_meeting')
    await app.advance(1200)
    await app.back()
    expect(app.currentRoute()).toBe('pages/home/home')
    await app.advance(6000)
    await done
    expect(app.service.requestsTo('GET', STATUS)).toHaveLength(1)
    expect(app.feedback.toastTitles()).toEqual([])
  })
})
