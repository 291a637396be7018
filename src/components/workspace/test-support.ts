// Page tests of the tab pages: the app started with a signed-in teacher, the
// scripted service answering the class list, and the broadcast tab open (the
// tab the app lands on, which the tab pages' shell works with).
import { installAppContext } from '@/core/app-context'
import { serviceEndpointConfig } from '@/core/endpoints'
import { LIST_SLICE } from '@/core/slices'
import { preloadPages, startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'

export const BROADCAST_URL = '/pages/index/index'

// Compiled once per test file, before its first test starts its clock.
await preloadPages(BROADCAST_URL)

export const TOKEN = 'tok-abcdefgh-123'
export const CLASSES_PATH = '/api/v2/teacher-class-management/my-classes'

export const TWO_CLASSES = [
  { id: 301, name: '三年级一班', grade: '三年级' },
  { id: 302, name: '三年级二班', grade: '三年级' },
]

export interface OpenOptions extends StartTestAppOptions {
  /** The class list the service answers (default: two classes); null answers nothing. */
  classes?: unknown[] | null
  /** The page's query string, e.g. "?tab=common". */
  query?: string
  /** Without a stored token. */
  signedOut?: boolean
}

/** Starts the app with a signed-in teacher and opens the broadcast tab. */
export async function openBroadcastTab(opts: OpenOptions = {}): Promise<TestApp> {
  const { classes = TWO_CLASSES, query = '', signedOut = false, storage, beforeStart, ...rest } = opts
  const app = await startTestApp({
    ...rest,
    initialUrl: null,
    storage: { ...(signedOut ? {} : { teacherToken: TOKEN, tdx_app_teacher_token: TOKEN }), teacherName: '王老师', ...storage },
    // The harness reset every module's run state; without the core's
    // start-up, the app-global record is read from this test's storage.
    beforeStart: async (platform) => {
      if (!rest.boot) installAppContext()
      await beforeStart?.(platform)
    },
  })
  if (rest.boot) answerHealthy(app)
  if (classes !== null) answerClasses(app, classes)
  await app.platform.nav.reLaunch({ url: BROADCAST_URL + query })
  await app.flush()
  // A long list is taken in a slice per task, three times over: copied by the
  // class store, given its presence, decorated by the tab.
  const slices = Math.ceil((classes?.length ?? 0) / LIST_SLICE)
  for (let n = slices > 1 ? 3 * slices : 0; n > 0; n--) {
    if (rest.fakeTimers) await app.advance(1)
    await app.flush()
  }
  return app
}

/** Every endpoint answers its health probe as healthy, so routed calls go through. */
export function answerHealthy(app: TestApp): void {
  app.service.route('GET', '/health/continuity', (req) => {
    const endpoint = serviceEndpointConfig.endpoints.find((e) => e.apiOrigin === req.origin)
    return { body: { data: { enabled: true, active: true, node: endpoint?.node ?? '8', profile: endpoint?.profile ?? 'full', epoch: 1 } } }
  })
}

export function answerClasses(app: TestApp, classes: unknown[]): void {
  app.service.route('GET', CLASSES_PATH, { body: { success: true, data: { classes } } })
}
