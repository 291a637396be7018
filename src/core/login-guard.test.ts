/*
 * Checks that the stored token, not the session store, decides who gets in. `launchedThen` makes
 * the two disagree: it restores the store from one token, then changes storage alone. The guarded
 * pages are opened in both directions of that disagreement, and `requireLogin` is then called
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { requireLogin } from './login-guard'
import { session } from './session'

// Every page the guard keeps, and a request each sends once it let the user in.
const GUARDED: Array<[string, RegExp]> = [
  ['pages/student-import/index', /\/teacher-class-management\/my-classes$/],
  ['pages/class-schedule-import/index', /\/teacher-class-management\/my-classes$/],
  ['pages/broadcast-history/index', /\/broadcasts\/history$/],
  ['pages/parent-pet/index', /\/parent\/bindng\/student-pets\/meta$/],
  ['pages/device-exit-approval/index', /\/teacher-class-management\/my-classes$/],
]

await preloadPages(...GUARDED.map(([route]) => route))

const LOGIN = { path: 'pages/login/login', component: defineComponent({ render: () => h('p', '登录页') }) }

/** The app launched with `stored` as the token (the store restored from it), then storage changed to `now`. */
async function launchedThen(stored: string, now: string | null): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: stored ? { teacherToken: stored, teacherId: '9' } : {}, routes: [LOGIN] })
  // Must run before storage changes below; restored afterwards, the store would agree with storage
  // and the cases would prove nothing.
  session.restore()
  // What a sign-in (saveLoginData) or a sign-out does: storage only, not the store.
  if (now === null) {
    app.storage.remove('teacherToken')
    // Both keys have to go, since the mirror key alone still counts as a session.
    app.storage.remove('tdx_app_teacher_token')
  } else {
    app.storage.set('teacherToken', now)
    app.storage.set('tdx_app_teacher_token', now)
    app.storage.set('teacherId', '9')
  }
  return app
}

describe('the guarded pages', () => {
  it.each(GUARDED)('%s lets in a teacher who signed in after the launch, without a restart', async (route, request) => {
    const app = await launchedThen('', 'tok-new')
    // The store still says signed out here, so a guard that asked it would turn this teacher away.
    expect(session.isLoggedIn).toBe(false)
    await app.platform.nav.reLaunch({ url: `/${route}` })
    await app.flush()
    expect(app.currentRoute()).toBe(route)
    const sent = app.service.requests.filter((r) => request.test(r.path))
    expect(sent.length).toBeGreaterThan(0)
    expect(sent[0]!.headers.authorization).toBe('Bearer tok-new')
  })

  it.each(GUARDED)('%s sends a user who signed out since the launch to the login page', async (route) => {
    const app = await launchedThen('tok-old', null)
    expect(session.isLoggedIn).toBe(true)
    await app.platform.nav.reLaunch({ url: `/${route}` })
    await app.flush()
    // The whole page stack is compared, so no guarded page may remain beneath the login page.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/login/login'])
    // An empty list shows that the guard stopped the page before it asked for any data.
    expect(app.service.requests).toEqual([])
  })
})

describe('requireLogin', () => {
  it('restores the session store on first use and answers by the stored token', async () => {
    // Only the mirror key is set, padded with blanks; the trimmed token is expected under the main
    // key afterwards.
    const app = await startTestApp({ initialUrl: null, storage: { tdx_app_teacher_token: '  tok-m  ' }, routes: [LOGIN] })
    expect(session.bootstrapped).toBe(false)
    expect(requireLogin()).toBe(true)
    expect(session.bootstrapped).toBe(true)
    // The mirror alone counts, as it does for every request.
    expect(app.storage.get('teacherToken')).toBe('tok-m')
  })

  it('a token of blanks is no session', async () => {
    const app = await startTestApp({ initialUrl: null, storage: { teacherToken: '   ' }, routes: [LOGIN] })
    expect(requireLogin()).toBe(false)
    // The guard answers at once and does not await its relaunch, so the route is read only after a
    // flush.
    await app.flush()
    expect(app.currentRoute()).toBe('pages/login/login')
  })
})
