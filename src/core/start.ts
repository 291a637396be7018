// Start-up of the core: module state first, then the App with its hooks on
// the installed platform. Runs once per run (and once per test, with a fresh
// platform).
import { platform } from '@/platform'
import { resetRunState } from '@/platform/run-state'
import { createApp, handleVoiceCallMessage, type AppRecord } from './app'
import { installAppContext } from './app-context'
import { holdTransport } from './failover/held-transport'
import { holdRealtimeUntil } from './realtime-hold'
import { startRealtime } from './realtime-layer'
import { logDebug } from './log'

type StartServices = typeof import('./start-services')
type ServiceFailover = typeof import('./failover/routed-transport')

export interface StartOptions {
  /** The later services are loaded once this settles (the first page is shown); at once without it. */
  after?: Promise<unknown>
  /** How the later services are loaded (tests hold them back). */
  loadServices?: () => Promise<StartServices>
  /** How the routing layer is loaded (tests hold it back). */
  loadFailover?: () => Promise<ServiceFailover>
}

/**
 * Sets up the app core's module state and the App hooks on the installed
 * platform, at once; the services the first page needs not follow, and the
 * promise settles with the App once they are installed.
 */
export function startCore(opts: StartOptions = {}): Promise<AppRecord> {
  // 1. Every module's run state (the API origin and socket URL in use, the
  //    session store, the realtime bus, the app-level socket, page state):
  //    each module registered its reset where the state is defined.
  resetRunState()
  // 2. The app-global record from storage and its route listener, which must
  //    be the first listener of "service-route-changed".
  installAppContext()

  // Service failover wraps the transport in place and comes right after the
  // first page; until then every request and socket waits for it, and it
  // starts at once if the App was shown meanwhile.
  const held = holdTransport(platform)
  let shown = false
  const offShow = platform.bus.$on('app:show', () => (shown = true))
  const offHide = platform.bus.$on('app:hide', () => (shown = false))

  const app = createApp()
  platform.app.onLaunch(() => app.onLaunch())
  platform.app.onShow(() => app.onShow())
  platform.app.onHide(() => app.onHide())

  // The later services (native bridge, voice calls, push, handed-in files,
  // operation counts, update prompt) register into `services`. Until they are
  // in, socket messages wait, so none of their listeners misses one.
  const load = opts.loadServices ?? (() => import('./start-services'))
  const loadFailover = opts.loadFailover ?? (() => import('./failover/routed-transport'))
  const firstPage = Promise.resolve(opts.after).catch(() => {})
  // The app-level socket (following the session), class presence (listening
  // on the realtime bus, "app:hide" and "service-route-changed") and the App's
  // voice-call invites come after the first page too, set up before any call
  // that waited for them.
  const realtime = startRealtime(firstPage, (m) => m.installRealtime(handleVoiceCallMessage))
  realtime.catch(() => {})
  // All are fetched at once; the layer goes in first.
  const services = firstPage.then(load)
  services.catch(() => {})
  const installed = firstPage
    .then(loadFailover)
    .catch((e: unknown) => {
      // Without the layer the calls go as they are rather than never.
      logDebug('error', 'core/start', 'service failover did not load', e)
      return null
    })
    .then((m) => {
      offShow()
      offHide()
      held.restore()
      m?.ensureServiceFailover({ shown })
      held.send()
    })
    .then(() =>
      realtime.catch((e: unknown) => {
        logDebug('error', 'core/start', 'the realtime modules did not load', e)
      }),
    )
    .then(() => services)
    .then((m) => m.installStartServices(app))
  // Code that did not come is asked for again when it is next needed: the App
  // shown again, the network back.
  services.catch(() => retryServices(load, (m) => m.installStartServices(app)))
  holdRealtimeUntil(installed)
  return installed.then(
    () => app,
    (e: unknown) => {
      logDebug('error', 'core/start', 'the start-up services did not load', e)
      return app
    },
  )
}

function retryServices(load: () => Promise<StartServices>, install: (m: StartServices) => void): void {
  let trying = false
  const stops: Array<() => void> = []
  const attempt = (): void => {
    if (trying) return
    trying = true
    load().then(
      (m) => {
        for (const stop of stops.splice(0)) stop()
        install(m)
      },
      (e: unknown) => {
        trying = false
        logDebug('error', 'core/start', 'the start-up services did not load again', e)
      },
    )
  }
  stops.push(
    platform.bus.$on('app:show', attempt),
    platform.net.onNetworkStatusChange((s) => {
      if (s.isConnected) attempt()
    }),
  )
}
