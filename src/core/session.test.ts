/*
 * Checks the stored token and its mirror, the values derived from storage, and the session store
 * that announces what it took up. Each case writes raw values to a minimal platform's storage,
 * calls the session code, then looks at the result, the storage and the events sent. The store and
 * its listeners live for the whole run, so they are reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { installMinimalPlatform } from './testing/minimal-platform'
import { installAppContext } from './app-context'
import {
  clearSessionToken, getAuthToken, getCurrentTeacherId, getSessionIdentity, onSessionChange, readStoredToken, resetSessionStore,
  session, storedStartPage, storeSessionToken, useSessionStore, type SessionChange,
} from './session'
import { registerServices, resetServices } from './services'
import { resetCurrentRoute } from './endpoints'
import type { Platform } from '@/platform'

let platform: Platform
let events: string[]

// The platform comes first, because the steps after it work on the installed platform: the
// listeners below go on its bus and the cases write to its storage.
beforeEach(() => {
  ;({ platform } = installMinimalPlatform())
  resetCurrentRoute()
  installAppContext()
  resetSessionStore()
  resetServices()
  events = []
  for (const name of ['voice-call-stop', 'voice-call-session-refresh']) {
    // Each entry holds the main key as it stood when the event fired. ":old" therefore proves that
    // the event came before the write and ":new" that it came after, which a bare event name could
    // not show.
    platform.bus.$on(name, () => events.push(`${name}:${String(platform.storage.get('teacherToken'))}`))
  }
})

describe('readStoredToken', () => {
  // The last column is the main key after the read. A usable main key is left as stored, blanks
  // included, while a mirror that steps in is written back trimmed. A mirror that is not text
  // restores nothing.
  it.each<[string, unknown, unknown, string, unknown]>([
    ['main key trimmed', ' abc ', '', 'abc', ' abc '],
    ['mirror restores the main key', '', '  m1 ', 'm1', 'm1'],
    ['main key not text uses the mirror', 42, 'm2', 'm2', 'm2'],
    ['neither', '', '', '', ''],
    ['mirror not text', '', { t: 1 }, '', ''],
  ])('%s', (_name, main, mirror, token, mainAfter) => {
    platform.storage.set('teacherToken', main)
    platform.storage.set('tdx_app_teacher_token', mirror)
    expect(readStoredToken()).toBe(token)
    expect(getAuthToken()).toBe(token)
    expect(platform.storage.get('teacherToken')).toEqual(mainAfter)
  })
})

describe('storedStartPage', () => {
  // The token decides whether there is a page at all, and blanks count as no token. Only the exact
  // text "parent" leads to the parent page; a missing or non-text role falls back to the
  // teacher's.
  it.each<[string, unknown, unknown, string | null]>([
    ['no session', '', 'parent', null],
    ['a session of blanks', '   ', 'teacher', null],
    ["a parent's", 'tok', 'parent', '/pages/parent/index'],
    ["a teacher's", 'tok', 'teacher', '/pages/index/index'],
    ['one without a stored role', 'tok', undefined, '/pages/index/index'],
    ['one whose role is not text', 'tok', { role: 'parent' }, '/pages/index/index'],
  ])('%s', (_name, token, role, page) => {
    platform.storage.set('teacherToken', token)
    if (role !== undefined) platform.storage.set('userType', role)
    expect(storedStartPage()).toBe(page)
  })
})

describe('storeSessionToken', () => {
  // Both token keys start out equal. Without `role` no role is stored, and the code then takes
  // "teacher".
  function seed(token: string, teacherId: string, role?: string): void {
    platform.storage.set('teacherToken', token)
    platform.storage.set('tdx_app_teacher_token', token)
    platform.storage.set('teacherId', teacherId)
    if (role) platform.storage.set('userType', role)
  }

  // No event fires when the trimmed token equals the stored one. A new token counts as the same
  // account only if the ids match as text (7 and "7" do) and neither the stored nor the given role
  // is "parent". Without options the account is unknown, so the voice call is stopped.
  it.each<[string, string, Parameters<typeof storeSessionToken>[1], string | undefined, string[]]>([
    ['the stored token again', 'old', { accountId: 7 }, undefined, []],
    ['the stored token with blanks', ' old ', undefined, undefined, []],
    ['a new token of the same account', 'new', { accountId: 7 }, undefined, ['voice-call-session-refresh:new']],
    ['a new token of the same account given as text', 'new', { accountId: '7', role: 'teacher' }, undefined, ['voice-call-session-refresh:new']],
    ['a new token of another account', 'new', { accountId: 8 }, undefined, ['voice-call-stop:old']],
    ['a new token without options', 'new', undefined, undefined, ['voice-call-stop:old']],
    ['a new token while the stored role is parent', 'new', { accountId: 7 }, 'parent', ['voice-call-stop:old']],
    ['a new token for a parent', 'new', { accountId: 7, role: 'parent' }, undefined, ['voice-call-stop:old']],
  ])('%s', (_name, token, options, role, expected) => {
    seed('old', '7', role)
    expect(storeSessionToken(token, options)).toBe(token.trim())
    expect(events).toEqual(expected)
    expect(platform.storage.get('teacherToken')).toBe(token.trim())
    expect(platform.storage.get('tdx_app_teacher_token')).toBe(token.trim())
  })

  // The stop event must still see the old token, so it is sent before the removal. The mirror has
  // to go as well: if it stayed, the next `readStoredToken` would bring the session back from it.
  it.each([['   '], [''], [null]])('with %j clears both keys and emits "voice-call-stop"', (token) => {
    seed('old', '7')
    expect(storeSessionToken(token)).toBe('')
    expect(events).toEqual(['voice-call-stop:old'])
    expect(platform.storage.get('teacherToken')).toBe('')
    expect(platform.storage.keys()).not.toContain('tdx_app_teacher_token')
  })

  // The kept `teacherId` is what a later `storeSessionToken` compares the new account with.
  it('clearSessionToken keeps the other session keys', () => {
    seed('old', '7')
    clearSessionToken()
    expect(readStoredToken()).toBe('')
    expect(platform.storage.get('teacherId')).toBe('7')
  })
})

describe('getCurrentTeacherId', () => {
  // A candidate must be 1 to 20 digits, or the next one is tried. With accountId "x", id 5 and
  // teacherId 6 the answer is "5", because `id` is tried before `teacherId`. The 21-digit id fails
  // and no user is stored to fall back on.
  it.each<[string, unknown, unknown, string]>([
    ['digits in teacherId', '12', { accountId: 42 }, '12'],
    ['teacherId as a number', 12, null, '12'],
    ['teacherId "12a" falls back to the user', '12a', { accountId: 42 }, '42'],
    ['user as JSON text', '', '{"id":"9"}', '9'],
    ['user id members in order', '', { accountId: 'x', id: 5, teacherId: 6 }, '5'],
    ['invalid user JSON', '', '{oops', ''],
    ['more than 20 digits', '123456789012345678901', null, ''],
    ['nothing', '', null, ''],
  ])('%s', (_name, teacherId, user, expected) => {
    platform.storage.set('teacherId', teacherId)
    if (user !== null) platform.storage.set('tdx_app_user', user)
    expect(getCurrentTeacherId()).toBe(expected)
  })
})

describe('getSessionIdentity', () => {
  // A result fetched from one endpoint must not be taken for another's, even under the same token,
  // so the origin is part of the identity.
  it('changes when the endpoint switches even though the token stays', () => {
    platform.storage.set('teacherToken', 'tok')
    const before = getSessionIdentity()
    platform.bus.$emit('service-route-changed', { current: { apiOrigin: 'https://s9.example.cn', webSocketUrl: 'wss://s9.example.cn/ws' } })
    expect(getSessionIdentity()).toBe('https://s9.example.cn|tok')
    expect(getSessionIdentity()).not.toBe(before)
  })
})

describe('session store', () => {
  let changes: SessionChange[]
  // Runs after the outer `beforeEach`, whose store reset would otherwise drop this listener. The
  // listener reads the variable `changes` at each call, so a case may assign a new array to start
  // counting afresh.
  beforeEach(() => {
    changes = []
    onSessionChange((c) => { changes.push(c) })
  })

  // Stored user text that is not valid JSON gives a null user instead of stopping the launch. The
  // empty session is still announced, so listeners learn that the restore is done.
  it('restore without a token announces the empty session and registers no push', () => {
    platform.storage.set('tdx_app_user', '{broken')
    const push = {
      installPushListeners: vi.fn(), registerPushClient: vi.fn(), replayPendingPushNavigation: vi.fn(),
      enterForeground: vi.fn(), enterBackground: vi.fn(), unregisterPushClient: vi.fn(async () => {}),
    }
    registerServices({ pushService: push })
    session.restore()
    expect(session).toMatchObject({ token: '', role: 'teacher', user: null, bootstrapped: true, isLoggedIn: false })
    expect(changes).toEqual([{ kind: 'restore', token: '', previousToken: '' }])
    expect(push.registerPushClient).not.toHaveBeenCalled()
  })

  // Both the listener and the push stub write to `order`, which shows that listeners have the new
  // token before push registration begins. The call without arguments matters too: a restore does
  // not force a new registration.
  it('restore with a token announces it before it registers push', () => {
    platform.storage.set('teacherToken', 'tok')
    platform.storage.set('tdx_app_role', 'teacher')
    platform.storage.set('tdx_app_user', JSON.stringify({ accountId: 3 }))
    const order: string[] = []
    const push = {
      installPushListeners: vi.fn(), registerPushClient: vi.fn(() => { order.push('push') }), replayPendingPushNavigation: vi.fn(),
      enterForeground: vi.fn(), enterBackground: vi.fn(), unregisterPushClient: vi.fn(async () => {}),
    }
    registerServices({ pushService: push })
    onSessionChange(() => { order.push('announced') })
    useSessionStore().restore()
    expect(session).toMatchObject({ token: 'tok', user: { accountId: 3 }, isLoggedIn: true })
    expect(changes).toEqual([{ kind: 'restore', token: 'tok', previousToken: '' }])
    expect(order).toEqual(['announced', 'push'])
    expect(push.registerPushClient).toHaveBeenCalledWith()
    expect(push.replayPendingPushNavigation).toHaveBeenCalledTimes(1)
  })

  // A refresh announces even when the token is unchanged, so a listener has to compare `token`
  // with `previousToken` itself if it cares only about changes.
  it.each<[string, string | null, string]>([
    ['a replaced token', 'two', 'two'],
    ['the same token', 'one', 'one'],
    ['a sign-out', null, ''],
  ])('refreshFromStorage announces %s with the token it replaces', (_name, stored, token) => {
    platform.storage.set('teacherToken', 'one')
    session.restore()
    // Drops the announcement of the restore, which was needed only to make "one" the token the
    // store holds.
    changes = []
    // Removing the main key is enough here because no mirror was written. With a mirror in storage
    // the refresh would restore the token rather than sign out.
    if (stored === null) platform.storage.remove('teacherToken')
    else platform.storage.set('teacherToken', stored)
    session.refreshFromStorage()
    expect(changes).toEqual([{ kind: 'refresh', token, previousToken: 'one' }])
    expect(session.token).toBe(token)
    expect(session.isLoggedIn).toBe(token !== '')
  })

  it('a failing listener is logged and the others still hear the change; a reset drops them all', () => {
    // A second platform is installed to get at its log. The context and the store are set up again
    // for it, and that reset also drops the listener that the `beforeEach` added.
    const { logs } = installMinimalPlatform()
    installAppContext()
    resetSessionStore()
    const heard: string[] = []
    // Subscribed first on purpose: listeners run in subscription order, so the next one hears the
    // change only if the failure does not end the round.
    onSessionChange(() => { throw new Error('broken') })
    const stop = onSessionChange((c) => { heard.push(c.kind) })
    session.restore()
    expect(heard).toEqual(['restore'])
    expect(logs.map((l) => `${l.level} ${l.source} ${String(l.args[0])}`)).toContain('error core/session session change listener failed')
    stop()
    session.refreshFromStorage()
    expect(heard).toEqual(['restore'])
    // A listener added after `stop()` is live until the reset, so the unchanged `heard` below
    // shows that the reset removed it.
    onSessionChange((c) => { heard.push(c.kind) })
    resetSessionStore()
    session.refreshFromStorage()
    expect(heard).toEqual(['restore'])
  })
})
