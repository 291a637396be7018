// Helpers of the simulator's own tests: waiting for a condition, a socket
// that keeps every frame it is sent, a started simulator for the API routes
// and calls of the API with a bearer token.
import WebSocket from 'ws'
import { createSimulator, endpointsAt } from './index.mjs'
import { routeModules } from './routes/index.mjs'
import { DEMO_TEACHER_ID } from './seed-accounts.mjs'

type Sim = { urls: Record<string, { origin: string }> }

/** A clock that starts at `iso` and runs on, for a simulator whose dates a test reads. */
export function clockFrom(iso: string): () => number {
  const offset = Date.parse(iso) - Date.now()
  return () => Date.now() + offset
}

/** Resolves once `check` holds; fails after `ms`. */
export async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('not in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** An open socket to `url` whose `frames` collect what it is sent; it goes into `open` for the clean-up. */
export async function collectingSocket(url: string, open: WebSocket[]): Promise<{ ws: WebSocket; frames: any[] }> {
  const ws = new WebSocket(url)
  open.push(ws)
  const frames: any[] = []
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return { ws, frames }
}

/** `call(method, path, body?, token?)` against `/api/v2` of the primary door, JSON both ways. */
export function apiCaller(sim: () => Sim, defaultToken: string) {
  return async (method: string, path: string, body?: unknown, token = defaultToken) => {
    const res = await fetch(`${sim().urls.primary8!.origin}/api/v2${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.status, body: (await res.json()) as any }
  }
}

/** A started simulator with one door and the API routes, the demo teacher signed in under `token`, `classes` added to the seeded ones; `now` pins its clock. */
export async function startDemoApi(token: string, classes: Array<Record<string, unknown>>, options: { now?: () => number } = {}) {
  const sim = createSimulator({ endpoints: endpointsAt(0).slice(0, 1), routeModules, now: options.now })
  const state = sim.state as any
  state.sessions.set(token, String(DEMO_TEACHER_ID))
  state.classes.push(...classes)
  await sim.start()
  return sim
}
