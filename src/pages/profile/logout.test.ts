/*
 * Logs out through the rendered tab and checks what is left behind. Each test opens the tab on
 * seeded storage, scripts the dialog's answer, taps the row, flushes the pending work and then
 * reads storage, the secure store or the route. The answer has to be scripted before the tap,
 * because the dialog opens during it.
 */
import { describe, expect, it } from 'vitest'
import { PUSH_CLIENT_ID_KEY } from '@/core/push/push-notifications'
import { getTeacherSocketState } from '@/core/teacher-socket'
import { preloadPages } from '@/platform/testing/harness'
import { ROUTE, TEACHER_STORAGE, openSettings } from './profile-test-support'

await preloadPages(ROUTE)

/**
 * Mixes keys that must go with keys that must stay, so the first test can tell both kinds apart. A
 * key added here that logout removes must also join the expected list there. The two-role
 * userRoles replaces the one spread in from TEACHER_STORAGE.
 */
const SIGNED_IN = {
  ...TEACHER_STORAGE,
  tdx_app_teacher_token: 'tok',
  userName: 'wang',
  userRoles: ['teacher', 'parent'],
  userAvatar: 'https://x/a.png',
  userAvatarLocal: 'https://local/a.png',
  teacherPublicCode: 'T-8K3Q-2MDX',
  userInfo: { name: '王老师' },
  schoolAffiliationDisplay: '新学校',
  userRole: 'teacher',
  tdx_app_role: 'teacher',
  tdx_app_current_class: 3101,
  pendingParentJoinCode: 'PAR3101',
  pendingParentClassName: '三年级一班',
  'schoolOperationDetail:notice:12': { id: 12 },
  'studentDataCache:3101': [1],
  classId: 3101,
  teacherClasses: [{ id: 3101 }],
  localContacts: [{ name: '张三' }],
  localFiles: [{ name: 'a.pdf' }],
  defaultLoginRole: 'parent',
  lastUsedRole: 'teacher',
  enableNotificationModal: false,
  enableVibration: false,
  tdx_voice_incoming_preferences_v1: { '10001': true },
  rememberTokenSetting: false,
  [PUSH_CLIENT_ID_KEY]: 'cid-1',
}

describe('the logout', () => {
  it('ends the session and the profile, keeps the phone data and preferences, and opens the login page', async () => {
    // boot starts the push and the app-level socket, without which there would be no open socket
    // for the logout to close.
    const app = await openSettings({ storage: SIGNED_IN, boot: true })
    app.service.route('POST', '/api/v2/push-subscriptions/unregister', { body: { success: true } })
    expect(getTeacherSocketState().open).toBe(true)
    app.feedback.scriptModal('confirm')
    await app.click('退出登录')
    await app.flush()
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    expect(app.currentRoute()).toBe('pages/login/login')
    // One page on the stack means that going back cannot reach the signed-in tab.
    expect(app.pages()).toHaveLength(1)
    // A removed key reads as an empty string. Filtering the seeded keys this way also catches a
    // key that was deleted but should have stayed, as an extra entry.
    const gone = Object.keys(SIGNED_IN).filter((k) => app.storage.get(k) === '')
    expect(gone.sort()).toEqual(
      [
        'teacherToken', 'tdx_app_teacher_token', 'teacherId', 'teacherName', 'userName', 'userAvatar', 'userType', 'userRoles', 'schoolId', 'schoolName',
        'userAvatarLocal', 'teacherPublicCode', 'userInfo', 'schoolAffiliationDisplay', 'userRole', 'tdx_app_role', 'tdx_app_current_class',
        'pendingParentJoinCode', 'pendingParentClassName', 'schoolOperationDetail:notice:12', 'studentDataCache:3101', 'classId', 'teacherClasses',
        PUSH_CLIENT_ID_KEY,
      ].sort(),
    )
    expect(app.storage.get('localContacts')).toEqual([{ name: '张三' }])
    expect(app.storage.get('localFiles')).toEqual([{ name: 'a.pdf' }])
    // The storage modes were not seeded: 'local' is the value logout writes for a phone that had
    // none.
    expect(app.storage.get('storageMode')).toBe('local')
    expect(app.storage.get('fileStorageMode')).toBe('local')
    expect(app.storage.get('defaultLoginRole')).toBe('parent')
    // A lost false would matter, since an absent switch counts as on.
    expect(app.storage.get('enableVibration')).toBe(false)
    expect(app.storage.get('tdx_voice_incoming_preferences_v1')).toEqual({ '10001': true })
    expect(getTeacherSocketState().open).toBe(false)
    // The header shows that the request still carried the old token, and the single entry that it
    // was sent once.
    expect(app.service.requestsTo('POST', '/api/v2/push-subscriptions/unregister').map((r) => r.headers.authorization)).toEqual(['Bearer tok'])
  })

  it('deletes the remembered login code only when the user did not ask to keep it', async () => {
    // Each pair is the remember setting and what the secure store must hold afterwards, with a
    // newly opened app for each.
    for (const [remember, kept] of [[false, ''], [true, '246813579024']] as const) {
      const app = await openSettings({ storage: { ...TEACHER_STORAGE, rememberTokenSetting: remember } })
      await app.platform.secureStore.set('savedLoginToken', '246813579024')
      app.feedback.scriptModal('confirm')
      await app.click('退出登录')
      await app.flush()
      // Reading a deleted entry may reject, so a rejection counts as the empty value.
      expect((await app.platform.secureStore.get('savedLoginToken').catch(() => ({ value: '' }))).value).toBe(kept)
    }
  })

  it('a cancelled logout changes nothing', async () => {
    const app = await openSettings({ storage: SIGNED_IN })
    app.feedback.scriptModal('cancel')
    await app.click('退出登录')
    await app.flush()
    expect(app.currentRoute()).toBe(ROUTE)
    // One session key and one profile key stand for the rest.
    expect(app.storage.get('teacherToken')).toBe('tok')
    expect(app.storage.get('userAvatarLocal')).toBe('https://local/a.png')
  })
})
