import { describe, expect, it } from 'vitest'
import { startTestApp } from '@/platform/testing/harness'
import {
  getDeviceControlLabel,
  getDeviceControlSuccessMessage,
  getRemoteLaunchAppLabel,
  isDeviceOnline,
  isStartupDeviceOnline,
  isUnconfirmedSend,
  readRemoteClassroom,
  readRemoteShutdown,
  resolveClassDevice,
  startupPrograms,
  unlockCodeOf,
  waitForDeviceCommandResult,
} from './classroom-devices'

const NOW = Date.parse('2026-03-02T10:00:00+08:00')
const ago = (ms: number) => new Date(NOW - ms)
/** Local time without a zone, date and time apart: "2026-03-02 09:58:00". */
const localText = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('the two online tests', () => {
  it.each<[string, Record<string, unknown> | null, boolean, boolean]>([
    // case, device, device control page, start-up management page
    ['flag false beats a fresh report', { online: false, status: 'active', last_seen_seconds_ago: 5 }, false, false],
    ['online null, isOnline true', { online: null, isOnline: true }, true, true],
    ['"TRUE" in capitals', { online: 'TRUE' }, true, false],
    ['lower-case "true"', { isOnline: 'true' }, true, true],
    ['"1" and 1', { online_5m: '1' }, true, true],
    ['the number 1', { online: 1 }, true, true],
    ['"yes" is no flag value', { online: 'yes', status: 'active', last_seen_seconds_ago: 1 }, false, false],
    ['inactive, seen 10 s ago', { status: 'inactive', last_seen_seconds_ago: 10 }, false, true],
    ['active, 300 s', { status: 'active', lastSeenSecondsAgo: 300 }, true, true],
    ['active, 301 s', { status: 'active', lastSeenSecondsAgo: 301 }, false, false],
    ['active, -1 s', { status: 'active', last_seen_seconds_ago: -1 }, false, false],
    ['active, "12" as text', { status: 'active', last_seen_seconds_ago: '12' }, true, true],
    ['empty seconds fall through to the time', { status: 'active', last_seen_seconds_ago: '', last_seen_at: ago(60_000).toISOString() }, true, true],
    ['exactly 300 000 ms ago', { status: 'active', last_seen_at: ago(300_000).toISOString() }, true, true],
    ['300 001 ms ago', { status: 'active', lastSeenAt: ago(300_001).toISOString() }, false, false],
    ['a time in the future', { status: 'active', last_seen_at: new Date(NOW + 60_000).toISOString() }, true, true],
    ['local time with a blank, 2 min ago', { status: 'active', last_seen_at: localText(ago(120_000)) }, true, true],
    ['an unparsable time', { status: 'active', last_seen_at: 'gestern' }, false, false],
    ['inactive with a fresh time', { status: 'inactive', last_seen_at: ago(1000).toISOString() }, false, false],
    ['no device', null, false, false],
  ])('%s', (_, device, control, startup) => {
    expect(isDeviceOnline(device, NOW)).toBe(control)
    expect(isStartupDeviceOnline(device, NOW)).toBe(startup)
  })
})

describe('state blocks in the metadata', () => {
  const classroom = { supported: true, mode: 'reading', running: true }
  const shutdown = { reportedAt: 1, plan: { scope: '3101', time: '17:30' } }
  it.each<[string, unknown, unknown, unknown]>([
    ['an object', { remoteClassroom: classroom, remoteShutdown: shutdown }, classroom, shutdown],
    ['JSON text', JSON.stringify({ remoteClassroom: classroom }), classroom, null],
    ['broken JSON text', '{"remoteClassroom": {', null, null],
    ['none', undefined, null, null],
    ['a block that is not a record', { remoteClassroom: 'on' }, null, null],
  ])('%s', (_, metadata, wantClassroom, wantShutdown) => {
    expect(readRemoteClassroom({ id: 1, metadata })).toEqual(wantClassroom)
    expect(readRemoteShutdown({ id: 1, metadata })).toEqual(wantShutdown)
  })
})

describe('labels', () => {
  it('names commands and apps, and the start-up page gets seven programs', () => {
    expect(['lock_app', 'unlock_app', 'lock_system', 'shutdown_system', 'launch_app', 'reboot'].map(getDeviceControlLabel)).toEqual([
      '应用锁屏', '应用解锁', '系统锁屏', '系统关机', '远程启动应用', 'reboot',
    ])
    expect(['shutdown_system', 'launch_app', 'constructor'].map(getDeviceControlSuccessMessage)).toEqual(['教室端已进入 120 秒关机确认', '操作已下发', '操作已下发'])
    expect(['paper_grading', 'camera', 'notepad', 'toString'].map(getRemoteLaunchAppLabel)).toEqual(['收作业页面', '相机', '应用', '应用'])
    expect(startupPrograms.map((p) => p.appId)).toEqual(['browser', 'wechat', 'wecom', 'dingtalk', 'tencent_meeting', 'qq', 'camera'])
  })

  it('reads the unlock code as text and knows an unconfirmed send', () => {
    expect(unlockCodeOf({ success: true, data: { id: 1, unlockCode: 4821 } })).toBe('4821')
    expect(unlockCodeOf({ success: true, data: { id: 1 } })).toBe('')
    expect([{ code: 'SEND_UNCONFIRMED' }, { errMsg: 'request:fail timeout' }, { statusCode: 500, message: 'x' }, null, { statusCode: 502, data: '<html>Bad Gateway</html>' }, { errMsg: 'request:fail socket hang up' }, { statusCode: 503, data: { actions: {} }, code: 'CAPACITY_LIMITED' }].map(isUnconfirmedSend)).toEqual([true, true, false, false, true, true, false])
  })
})

describe('choosing the device and following a command', () => {
  const DEVICES = '/api/v2/devices/class/3101'
  const STATUS = '/api/v2/devices/commands/77/status'

  async function app() {
    return startTestApp({ initialUrl: null, storage: { teacherToken: 'tok' }, fakeTimers: true, now: NOW })
  }

  it('takes the first online device in list order, of any type', async () => {
    const a = await app()
    a.service.route('GET', DEVICES, {
      body: { success: true, data: [{ id: 1, online: false }, { id: 2, online: true, device_type: 'camera' }, { id: 3, online: true }] },
    })
    await expect(resolveClassDevice({ class_id: 3101 })).resolves.toMatchObject({ id: 2 })
  })

  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['a class without an id', { name: '三年级一班' }, { success: true, data: [{ id: 1, online: true }] }, '目标班级缺少 classId'],
    ['only offline devices', { id: 3101 }, { success: true, data: [{ id: 1, online: false }] }, '该班级暂无在线教室端设备'],
    ['data that is not a list', { id: 3101 }, { success: true, data: { id: 1, online: true } }, '该班级暂无在线教室端设备'],
    ['a refused list, even one carrying an online device', { id: 3101 }, { success: false, message: '无权查看', data: [{ id: 1, online: true }] }, '无权查看'],
  ])('fails for %s', async (_, cls, answer, message) => {
    const a = await app()
    a.service.route('GET', DEVICES, { body: answer })
    await expect(resolveClassDevice(cls)).rejects.toThrow(message)
  })

  it('gives the first final status, reading a status without data at the top level', async () => {
    const a = await app()
    const answers = [{ success: true, data: { executionStatus: 'pending' } }, { success: true, executionStatus: 'executed', executedAt: 'x' }]
    a.service.route('GET', STATUS, () => ({ body: answers.shift() ?? { success: true, data: { executionStatus: 'failed' } } }))
    let result: unknown = 'waiting'
    void waitForDeviceCommandResult(77).then((r) => (result = r))
    await a.advance(1199)
    expect(a.service.requestsTo('GET', STATUS)).toHaveLength(0)
    await a.advance(1)
    expect(a.service.requestsTo('GET', STATUS)).toHaveLength(1)
    await a.advance(1200)
    expect(result).toMatchObject({ executionStatus: 'executed' })
    await a.advance(5000)
    expect(a.service.requestsTo('GET', STATUS)).toHaveLength(2)
  })

  it('gives nothing after five pending polls, about 6 s on, and nothing at once after a failed poll', async () => {
    const a = await app()
    a.service.route('GET', STATUS, { body: { success: true, data: { executionStatus: 'pending' } } })
    let result: unknown = 'waiting'
    void waitForDeviceCommandResult('77').then((r) => (result = r))
    await a.advance(5999)
    expect(result).toBe('waiting')
    await a.advance(1)
    expect(result).toBeNull()
    expect(a.service.requestsTo('GET', STATUS)).toHaveLength(5)

    a.service.clearRequests()
    a.service.route('GET', STATUS, { status: 500, body: { success: false, message: '内部错误' } })
    result = 'waiting'
    void waitForDeviceCommandResult(77).then((r) => (result = r))
    await a.advance(1200)
    expect(result).toBeNull()
    await a.advance(6000)
    expect(a.service.requestsTo('GET', STATUS)).toHaveLength(1)
    await expect(waitForDeviceCommandResult('')).resolves.toBeNull()
  })
})
