// Opening the broadcast tab in page tests (components/workspace/test-support.ts,
// which the tab pages' shell tests share), and the socket handshake.
import type { TestApp } from '@/platform/testing/harness'
import type { ServerSocket } from '@/platform/testing/service'
import { broadcastPageData, type BroadcastPageData } from './record'

export {
  answerClasses,
  answerHealthy,
  BROADCAST_URL,
  CLASSES_PATH,
  openBroadcastTab,
  TOKEN,
  TWO_CLASSES,
  type OpenOptions,
} from '@/components/workspace/test-support'

/** The named fields of the tab's record with their starting values, for a stand-in page. */
export function pageDataFields<K extends keyof BroadcastPageData>(fields: readonly K[]): Pick<BroadcastPageData, K> {
  const all = broadcastPageData()
  return Object.fromEntries(fields.map((k) => [k, all[k]])) as Pick<BroadcastPageData, K>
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
