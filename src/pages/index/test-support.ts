// Opening the broadcast tab in page tests: the scripted service with the
// class list, and the socket handshake.
import { preloadPages, startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'
import type { ServerSocket } from '@/platform/testing/service'
import { installAppContext } from '@/core/app-context'
import { serviceEndpointConfig } from '@/core/endpoints'
import { broadcastPageData, type BroadcastPageData } from './record'

// Compiled once per test file, before its first test starts its clock.
await preloadPages('pages/index/index')

export const TOKEN = 'tok-abcdefgh-123'
export const CLASSES_PATH = '/api/v2/teacher-class-management/my-classes'
export const BROADCAST_URL = '/pages/index/index'

export const TWO_CLASSES = [
  { id: 301, name: '三年级一班', grade: '三年级' },
  { id: 302, name: '三年级二班', grade: '三年级' },
]

/** The named fields of the tab's record with their starting values, for a stand-in page. */
export function pageDataFields<K extends keyof BroadcastPageData>(fields: readonly K[]): Pick<BroadcastPageData, K> {
  const all = broadcastPageData()
  return Object.fromEntries(fields.map((k) => [k, all[k]])) as Pick<BroadcastPageData, K>
}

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

/** The newest socket the page opened (its URL has the query keys). */
export function broadcastSocket(app: TestApp): ServerSocket {
  const s = [...app.service.sockets].reverse().find((x) => x.query.client === 'teacher')
  if (!s) throw new Error('the broadcast tab opened no socket')
  return s
}

/** Opens the newest broadcast socket and accepts the teacher's identity. */
export async function acceptBroadcastSocket(app: TestApp, acceptance: Record<string, unknown> = {}): Promise<ServerSocket> {
  const s = broadcastSocket(app)
  if (s.state === 'connecting') s.accept()
  await app.flush()
  s.push({ type: 'identity:accepted', ...acceptance })
  await app.flush()
  return s
}

/** Sends a frame to the page's socket and lets it through. */
export async function pushFrame(app: TestApp, frame: unknown, socket = broadcastSocket(app)): Promise<void> {
  socket.push(frame)
  await app.flush()
}
