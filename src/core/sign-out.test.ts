/*
 * Runs the sign-out steps in a test app whose storage and service can be inspected, to pin their
 * order and their reach. Work that needs the token must happen while it is stored, so the first
 * two tests capture the token as a request header and a controller's cleanup saw it. The last one
 * wipes the profile and checks that the phone's own data survives.
 */
import { expect, it } from 'vitest'
import { startTestApp } from '@/platform/testing/harness'
import { PUSH_CLIENT_ID_KEY, PUSH_REGISTRATION_STATUS_KEY } from './push/push-notifications'
import { clearSignedInProfile, endSignedInSession, KEPT_ACROSS_LOGOUT, SIGNED_IN_PROFILE_KEYS } from './sign-out'
import { getTeacherSocketState } from './teacher-socket'
import { getAppContext } from './app-context'

it('unregisters the push client with the token still stored, then closes the socket and removes the token', async () => {
  const app = await startTestApp({
    boot: true,
    initialUrl: null,
    service: { autoAcceptSockets: true },
    storage: { teacherToken: 'tok', tdx_app_teacher_token: 'tok', userType: 'parent', [PUSH_CLIENT_ID_KEY]: 'cid-stored-001' },
  })
  app.service.route('POST', '/api/v2/push-subscriptions/unregister', { body: { success: true } })
  let stops = 0
  app.platform.bus.$on('voice-call-stop', () => { stops += 1 })
  await app.flush()
  expect(getTeacherSocketState().open).toBe(true)
  endSignedInSession()
  expect(app.storage.get('teacherToken')).toBe('')
  expect(stops).toBe(1)
  expect(getTeacherSocketState()).toMatchObject({ open: false })
  await app.flush()
  // Read after the token was blanked: the header still carries "tok", so unregistering has to be
  // started before the token is cleared.
  expect(app.service.requestsTo('POST', '/api/v2/push-subscriptions/unregister').map((r) => [r.body, r.headers.authorization])).toEqual([
    [{ cid: 'cid-stored-001' }, 'Bearer tok'],
  ])
  expect(app.storage.get(PUSH_REGISTRATION_STATUS_KEY)).toMatchObject({ state: 'signed_out' })
})

it('closes the broadcast tab\'s socket while the token is still stored', async () => {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok', tdx_app_teacher_token: 'tok' } })
  const seen: string[] = []
  ;(getAppContext().globalData as unknown as Record<string, unknown>).broadcastWebSocketController = {
    // Records the reason together with the token stored at that moment; had the token gone first,
    // the entry would be "sign-out:" with nothing after it.
    cleanup: (reason: string) => seen.push(`${reason}:${String(app.storage.get('teacherToken'))}`),
  }
  endSignedInSession()
  expect(seen).toEqual(['sign-out:tok'])
  expect(app.storage.get('teacherToken')).toBe('')
})

it('keeps the local contacts, the file library and their modes across the profile wipe', async () => {
  const kept = { localContacts: [{ id: 'local_1_1', studentName: '张三' }], localFiles: [{ id: 'f1' }], storageMode: 'cloud', fileStorageMode: 'cloud' }
  const app = await startTestApp({ initialUrl: null, storage: { ...kept, teacherId: '7', schoolName: '实验小学' } })
  // The two lists must not overlap, since a key in both would be removed although it is declared
  // as kept.
  expect(KEPT_ACROSS_LOGOUT.filter((k) => SIGNED_IN_PROFILE_KEYS.includes(k))).toEqual([])
  clearSignedInProfile()
  for (const [key, value] of Object.entries(kept)) expect(app.storage.get(key)).toEqual(value)
  expect(app.storage.get('teacherId')).toBeFalsy()
})
