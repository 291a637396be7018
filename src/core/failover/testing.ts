// Test fixture of the routing layer: three endpoints on a scripted service
// whose health answers a test can change, installed on a platform object of
// its own. Used by the failover tests only.
import { vi } from 'vitest'
import { createEventBus } from '@/platform/bus'
import { createScriptedService, type ScriptedService, type ServerSocket } from '@/platform/testing/service'
import type { EventBus, Platform } from '@/platform'
import { installServiceFailover, type FailoverOptions } from './routed-transport'
import type { ServiceEndpoint, ServiceRouter } from './service-router'

export const P = 'https://p.test'
export const S9 = 'https://s9.test'
export const ST = 'https://st.test'

export const ENDPOINTS: ServiceEndpoint[] = [
  { id: 'primary8', node: '8', apiOrigin: P, webSocketUrl: 'wss://p.test/ws', profile: 'full', enabled: true },
  { id: 'standby9', node: '9', apiOrigin: S9, webSocketUrl: 'wss://s9.test/ws', profile: 'basic', enabled: true },
  { id: 'standbyTencent', node: 'tencent', apiOrigin: ST, webSocketUrl: 'wss://st.test/ws', profile: 'basic', enabled: true },
]

/** 'ok' answers the continuity path; 'down' fails in transport; 'hang' never answers. */
export type Health = 'ok' | 'down' | 'hang'

export interface FailoverFixture {
  service: ScriptedService
  bus: EventBus
  target: Platform
  router: ServiceRouter
  toasts: string[]
  health: Record<string, Health>
  epochs: Record<string, number>
  setSessionKey(key: string): void
  /** Lets answers, socket events and zero-delay timers through. */
  settle(): Promise<void>
  /** Moves fake time on and settles. */
  advance(ms: number): Promise<void>
  /** How many continuity probes went to an endpoint. */
  probes(id: string): number
  /** Requests outside the health paths, as "METHOD origin+path". */
  traffic(): string[]
  /** Moves the router onto an endpoint through a failed probe of the current one and a forced choice. */
  switchTo(id: string): Promise<void>
  socketsTo(origin: string): ServerSocket[]
}

export function createFailoverFixture(options: FailoverOptions = {}): FailoverFixture {
  const service = createScriptedService()
  const bus = createEventBus()
  const toasts: string[] = []
  const target = {
    net: service.net,
    bus,
    files: service.files,
    ui: {
      showToast: async (o: { title: string }) => {
        toasts.push(o.title)
        return { errMsg: 'showToast:ok' }
      },
      hideToast: () => {},
    },
  } as unknown as Platform
  const health: Record<string, Health> = { primary8: 'ok', standby9: 'ok', standbyTencent: 'ok' }
  const epochs: Record<string, number> = { primary8: 1, standby9: 1, standbyTencent: 1 }
  for (const e of ENDPOINTS) {
    service.route('GET', e.apiOrigin + '/health/continuity', () => {
      const h = health[e.id]
      if (h === 'down') return { fail: 'net::ERR_CONNECTION_REFUSED' }
      if (h === 'hang') return { noAnswer: true }
      return { body: { success: true, data: { enabled: true, active: true, node: e.node, profile: e.profile, epoch: epochs[e.id] } } }
    })
  }
  let key = 'tok:teacher'
  const router = installServiceFailover(target, { endpoints: ENDPOINTS }, { promiseApi: true, sessionKey: () => key, ...options })

  const settle = async () => {
    for (let i = 0; i < 8; i++) {
      await service.flush(20)
      await vi.advanceTimersByTimeAsync(0)
    }
  }
  const fixture: FailoverFixture = {
    service,
    bus,
    target,
    router,
    toasts,
    health,
    epochs,
    setSessionKey(k) {
      key = k
    },
    settle,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    probes: (id) => service.requests.filter((r) => r.path === '/health/continuity' && r.origin === ENDPOINTS.find((e) => e.id === id)!.apiOrigin).length,
    traffic: () => service.requests.filter((r) => !r.path.startsWith('/health/')).map((r) => `${r.method} ${r.origin}${r.path}`),
    async switchTo(id) {
      for (const e of ENDPOINTS) health[e.id] = e.id === id ? 'ok' : 'down'
      if (id === 'primary8') epochs.primary8 = router.snapshot().epoch + 1
      // A failed probe of the current endpoint, as when it really went down.
      const p = router.verify(router.current().apiOrigin)
      await settle()
      await p
      if (router.current().id !== id) throw new Error(`could not switch to ${id}`)
      for (const e of ENDPOINTS) health[e.id] = 'ok'
      service.clearRequests()
    },
    socketsTo: (origin) => service.sockets.filter((s) => s.origin === origin.replace(/^http/, 'ws')),
  }
  return fixture
}
