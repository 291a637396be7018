/*
 * Checks how saveLoginData turns a sign-in answer into stored session keys, and which start page
 * relaunchStartPage opens for a role. Before each test a new minimal platform is installed and its
 * storage is wrapped, so that writes and removals land in one ordered list while the real storage
 * still changes. Voice-call bus events go into a second list. The tests then compare these lists,
 * the stored values and the logs with what an answer should produce.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./teacher-socket', () => ({
  connectTeacherSocket: vi.fn(),
  closeTeacherSocket: vi.fn(),
}))

import type { Platform } from '@/platform'
import { installMinimalPlatform, type LogEntry } from './testing/minimal-platform'
import { installAppContext } from './app-context'
import { connectTeacherSocket } from './teacher-socket'
import { registerServices, resetServices, type PushService } from './services'
import { relaunchStartPage, saveLoginData, type EntryCodeSteps, type LoginSession } from './save-login'
import { startPageForRole } from './session'

let platform: Platform
let logs: LogEntry[]
let writes: string[]
let events: string[]

beforeEach(() => {
  ;({ platform, logs } = installMinimalPlatform())
  installAppContext()
  resetServices()
  vi.mocked(connectTeacherSocket).mockClear()
  writes = []
  // Bound because the originals are called detached from the storage object below. They must be
  // taken before the replacement, or the wrapper would call itself.
  const set = platform.storage.set.bind(platform.storage)
  const remove = platform.storage.remove.bind(platform.storage)
  platform.storage.set = (key: string, value: unknown) => {
    writes.push(key)
    set(key, value)
  }
  platform.storage.remove = (key: string) => {
    // The leading minus tells a removal from a write, which lets one list show the order of both.
    writes.push(`-${key}`)
    remove(key)
  }
  events = []
  for (const name of ['voice-call-stop', 'voice-call-session-refresh']) platform.bus.$on(name, () => events.push(name))
})

/**
 * The account id 9 differs from the teacher id 7 on purpose: the stored teacherId must be 7. The
 * extra class field is there to be dropped.
 */
const full: LoginSession = {
  sessionToken: 'tok-new',
  accountId: 9,
  teacherId: 7,
  teacherName: '王老师',
  userName: 'wang',
  userType: 'teacher',
  defaultRole: 'teacher',
  roles: ['teacher', 'parent'],
  openid: 'oid-1',
  avatar: 'https://cdn.example/a.png',
  schoolId: 501,
  schoolName: '实验小学',
  email: 'w@example.cn',
  phone: '13800000000',
  subject: '数学',
  classes: [{ id: 3, name: '三年级一班', grade: '三年级', status: 'active', token: 'ct', extra: 'dropped' }],
}

const get = (key: string) => platform.storage.get(key)

describe('saveLoginData', () => {
  it('writes the session keys in their order, the token pair first', async () => {
    expect(saveLoginData(full)).toBe(true)
    // The whole list is compared, so an added, missing or reordered key fails. The token pair
    // leads because storing it compares the answer with the previous session's id and role, which
    // later writes replace.
    expect(writes).toEqual([
      'teacherToken',
      'tdx_app_teacher_token',
      'teacherId',
      'teacherName',
      'userType',
      'defaultLoginRole',
      'userRoles',
      'wechatOpenid',
      'userAvatar',
      'schoolId',
      'schoolName',
      'teacherEmail',
      'phoneNumber',
      'teacherSubject',
      'teacherClasses',
    ])
    expect(get('teacherToken')).toBe('tok-new')
    expect(get('tdx_app_teacher_token')).toBe('tok-new')
    // Ids are stored as text, so 7 becomes '7', while the school id keeps its type and stays the
    // number 501.
    expect(get('teacherId')).toBe('7')
    expect(get('userRoles')).toEqual(['teacher', 'parent'])
    expect(get('schoolId')).toBe(501)
    // Each class is rebuilt from a fixed set of fields, with class_name as a second copy of the
    // name.
    expect(get('teacherClasses')).toEqual([
      { id: 3, name: '三年级一班', grade: '三年级', status: 'active', class_name: '三年级一班', token: 'ct' },
    ])
    for (const untouched of ['userName', 'userRole', 'lastUsedRole', 'tdx_app_user', 'tdx_app_role']) expect(writes).not.toContain(untouched)
    // The socket's module comes after the first page: it connects once in.
    await vi.waitFor(() => expect(connectTeacherSocket).toHaveBeenCalledTimes(1))
  })

  it('leaves the previous value of every key whose value is missing, and writes the always-written ones', () => {
    const previous: Record<string, unknown> = {
      userType: 'parent',
      defaultLoginRole: 'parent',
      userRoles: ['parent'],
      wechatOpenid: 'old-oid',
      userAvatar: 'old.png',
      schoolId: 9,
      schoolName: '旧学校',
      teacherEmail: 'old@example.cn',
      phoneNumber: '139',
      teacherSubject: '语文',
    }
    for (const [k, v] of Object.entries(previous)) platform.storage.set(k, v)
    // Seeding went through the recording wrapper too, so the list is emptied to leave only what
    // the save writes.
    writes.length = 0
    // With no teacherId or teacherName, userId 12 and userName 'li' take their place. Roles as
    // plain text is not a list and is skipped, as are a school id of 0 and a null phone. The empty
    // email is still a string, so it overwrites the old one.
    saveLoginData({ sessionToken: 'tok', userId: 12, userName: 'li', roles: 'teacher', schoolId: 0, email: '', phone: null })
    expect(writes).toEqual(['teacherToken', 'tdx_app_teacher_token', 'teacherId', 'teacherName', 'teacherEmail', 'teacherSubject', 'teacherClasses'])
    expect(get('teacherId')).toBe('12')
    expect(get('teacherName')).toBe('li')
    expect(get('teacherEmail')).toBe('')
    expect(get('phoneNumber')).toBe('139')
    expect(get('schoolId')).toBe(9)
    expect(get('schoolName')).toBe('旧学校')
    expect(get('userRoles')).toEqual(['parent'])
    expect(get('teacherSubject')).toBe('')
    expect(get('teacherClasses')).toEqual([])
  })

  // These two keys are written even when empty, so the previous account's id and name cannot
  // remain under the new session.
  it('writes an empty id and name when the answer has neither', () => {
    platform.storage.set('teacherId', '5')
    platform.storage.set('teacherName', '旧名')
    saveLoginData({ sessionToken: 'tok' })
    expect(get('teacherId')).toBe('')
    expect(get('teacherName')).toBe('')
  })

  it('removes the stored token pair for an answer without a token', () => {
    platform.storage.set('teacherToken', 'old')
    platform.storage.set('tdx_app_teacher_token', 'old')
    writes.length = 0
    // True means the token step finished without throwing, not that a token exists: here that step
    // removed the old pair.
    expect(saveLoginData({ teacherId: 7 })).toBe(true)
    expect(writes.slice(0, 2)).toEqual(['-teacherToken', '-tdx_app_teacher_token'])
    expect(get('teacherToken')).toBe('')
    expect(events).toEqual(['voice-call-stop'])
  })

  // The stored session is id '7' with no role. A match on account and role refreshes the call
  // session, anything else stops it. In the last row accountId 7 outranks teacherId 99, so it is
  // the same account.
  it.each<[string, LoginSession, string[]]>([
    ['the same account with a new token', { sessionToken: 'new', teacherId: 7, userType: 'teacher' }, ['voice-call-session-refresh']],
    ['another account', { sessionToken: 'new', teacherId: 8, userType: 'teacher' }, ['voice-call-stop']],
    ['the same account as a parent', { sessionToken: 'new', teacherId: 7, userType: 'parent' }, ['voice-call-stop']],
    ['the same account told by its account id', { sessionToken: 'new', accountId: 7, teacherId: 99 }, ['voice-call-session-refresh']],
  ])('compares with the previous session: %s', (_name, answer, expected) => {
    platform.storage.set('teacherToken', 'old')
    platform.storage.set('teacherId', '7')
    saveLoginData(answer)
    expect(events).toEqual(expected)
  })

  it('forces a push registration for the new token without waiting for it', async () => {
    // This promise never settles, so a save that depended on its result could not finish.
    const registerPushClient = vi.fn(() => new Promise(() => {}))
    registerServices({ pushService: { registerPushClient } as unknown as PushService })
    saveLoginData({ sessionToken: 'tok' })
    // The registration is queued as a microtask, so one turn of the queue must pass before it can
    // be seen.
    await Promise.resolve()
    expect(registerPushClient).toHaveBeenCalledWith(true)
  })

  it('reports the codes the service applied, or applies a pending code', () => {
    const steps: EntryCodeSteps = { handleEntryCodeResults: vi.fn(), applyEntryCodesAfterLogin: vi.fn() }
    // An empty list still counts as reported results. Only an answer without a list, as in the
    // second call, leads to applying a pending code.
    saveLoginData({ sessionToken: 'tok', codeResults: [] }, steps)
    expect(steps.handleEntryCodeResults).toHaveBeenCalledWith([])
    expect(steps.applyEntryCodesAfterLogin).not.toHaveBeenCalled()
    saveLoginData({ sessionToken: 'tok' }, steps)
    expect(steps.applyEntryCodesAfterLogin).toHaveBeenCalledTimes(1)
  })

  it('logs which fields came but never the token', () => {
    saveLoginData(full)
    const printed = JSON.stringify(logs)
    expect(printed).not.toContain('tok-new')
    expect(printed).toContain('hasSessionToken')
  })

  it('never throws: a failing write is logged and the earlier steps stay', () => {
    // This is the recording wrapper from the setup, so writes other than the failing one go
    // through as usual.
    const set = platform.storage.set
    platform.storage.set = (key: string, value: unknown) => {
      if (key === 'schoolId') throw new Error('storage full')
      set(key, value)
    }
    // One try block covers all the steps: teacherName, written before schoolId, stays, and
    // schoolName, next in order, is never reached. The result is still true because the token pair
    // was stored first.
    expect(saveLoginData(full)).toBe(true)
    expect(get('teacherName')).toBe('王老师')
    expect(get('schoolName')).toBe('')
    expect(logs.some((l) => l.level === 'error' && l.args[0] === '保存会话信息失败:')).toBe(true)
  })

  it('says so when the token pair could not be stored', () => {
    platform.storage.set = () => {
      throw new Error('storage full')
    }
    // Here the very first write throws, so the token step never completes and the caller learns
    // there is no session.
    expect(saveLoginData(full)).toBe(false)
  })
})

describe('start page by role', () => {
  it.each([
    ['parent', '/pages/parent/index'],
    ['teacher', '/pages/index/index'],
    ['', '/pages/index/index'],
    [undefined, '/pages/index/index'],
  ])('%s → %s', async (role, url) => {
    expect(startPageForRole(role)).toBe(url)
    // Must return a promise, because relaunchStartPage chains a catch onto the result.
    const reLaunch = vi.fn(() => Promise.resolve({ errMsg: 'reLaunch:ok' }))
    installMinimalPlatform({ nav: { reLaunch } as unknown as Platform['nav'] })
    await relaunchStartPage(role)
    expect(reLaunch).toHaveBeenCalledWith({ url })
  })
})
