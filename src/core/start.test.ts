// Start-up with the later services arriving after the App's first hooks ran,
// as they do in the browser (loaded once the first page is shown).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '@/platform/testing/harness'
import { getApp, type AppRecord } from './app'
import { FAILOVER_MARKER } from './failover/routed-transport'
import { classPresenceStore, MY_CLASSES_PATH } from './class-presence'
import { subscribeRealtime } from './realtime-events'
import { dispatchRealtimeMessage } from './realtime-events'
import { setRealtimeImporter } from './realtime-layer'
import { saveLoginData } from './save-login'
import { registerServices, services } from './services'
import { endSignedInSession } from './sign-out'
import { getTeacherSocketState, suspendTeacherSocket } from './teacher-socket'
import { getAppContext } from './app-context'
import { startCore } from './start'

/**
 * A stored teacher session. With it the start asks for the app-level socket by itself, which the
 * tests then pick up through lastSocket().
 */
const TEACHER = { teacherToken: 'tok', tdx_app_teacher_token: 'tok', userType: 'teacher' }

type Loaded = Awaited<ReturnType<NonNullable<Parameters<typeof startCore>[0]>['loadServices'] & {}>>

/** A start-up of the core whose `arrive()` lets what `arrived` holds back come, then waits for the start. */
function heldStart(loadServices: (() => Promise<Loaded>) | undefined, arrive: () => void) {
  // Kept here and not returned from beforeStart, so startTestApp is handed nothing to wait for:
  // the start cannot finish until the test opens the gate later.
  let started: Promise<AppRecord> | null = null
  return {
    beforeStart: () => {
      started = startCore({ loadServices })
    },
    // Opening the gate only lets the loader go on; waiting for the start as well means startCore
    // has finished when this returns.
    async arrive() {
      arrive()
      await started
    },
  }
}

/** A gate: `arrived` settles once `open()` is called. */
function gate() {
  // The promise runs its executor at once, so open is assigned before gate() returns, which is
  // what the "!" relies on.
  let open!: () => void
  const arrived = new Promise<void>((resolve) => (open = resolve))
  return { arrived, open }
}

/** A start-up whose later services (the real ones unless given) come only when `arrive()` is called. */
function heldServices(stand?: () => void) {
  // The loader waits on the gate and then hands over either the real module or a small one. The
  // small one keeps the real order: register the services first, then call servicesArrived(),
  // which catches up on the hooks.
  const { arrived, open } = gate()
  const loadServices = async (): Promise<Loaded> => {
    await arrived
    if (!stand) return import('./start-services')
    return {
      installStartServices: (app: AppRecord) => {
        stand()
        app.servicesArrived()
      },
    }
  }
  return heldStart(loadServices, open)
}

function spyServices() {
  // One list for all the spies, so that the order of calls can be compared across services. The
  // spies made without note() stay out of it.
  const calls: string[] = []
  const note = (name: string) => vi.fn(() => void calls.push(name))
  const push = {
    installPushListeners: note('installPushListeners'),
    registerPushClient: note('registerPushClient'),
    unregisterPushClient: vi.fn(async () => {}),
    replayPendingPushNavigation: note('replayPendingPushNavigation'),
    enterForeground: note('enterForeground'),
    enterBackground: note('enterBackground'),
  }
  // A function, so that each test decides when the services register: through a held loader, or
  // before the launch.
  const install = () =>
    registerServices({
      pushService: push,
      updatePrompt: { foreground: note('updatePrompt.foreground') },
      operationCounts: { refreshOperationBadge: note('refreshOperationBadge'), invalidateOperationCounts: vi.fn(), cacheOperationDetail: vi.fn(() => '') },
    })
  return { calls, push, install }
}

describe('start-up with the later services', () => {
  it('holds socket messages until the services are in, then delivers them in their order', async () => {
    const held = heldServices()
    const app = await startTestApp({ initialUrl: null, storage: TEACHER, beforeStart: held.beforeStart })
    const seen: string[] = []
    // Subscribes to every type, to show both what is held back and the order in which it comes
    // out.
    subscribeRealtime('*', (m) => void seen.push(String(m.type)))
    const socket = app.service.lastSocket()!
    socket.accept()
    await app.flush()
    // Answers each dialog with "cancel", so a message that opens one does not wait for a tap.
    app.feedback.handleModals(() => 'cancel')
    socket.push({ type: 'classStatus', classId: 'c1', online: true })
    socket.push({ type: 'student_message', id: 's1', className: '二班', content: '你好' })
    await app.flush()
    // Neither the subscriber nor the App's dialog has got anything, although the socket is open
    // and both messages were pushed.
    expect(seen).toEqual([])
    expect(app.feedback.modals).toEqual([])
    expect(services.pushService).toBeUndefined()

    await held.arrive()
    await app.flush()
    expect(services.pushService).toBeDefined()
    // The wildcard subscriber also sees "identity:accepted", which this test does not push, so it
    // is taken out before the order is compared.
    expect(seen.filter((t) => t !== 'identity:accepted')).toEqual(['classStatus', 'student_message'])
    expect(app.feedback.modals.map((m) => m.options.title)).toEqual(['学生联系老师 · 二班'])
    // Once in, messages go straight through.
    socket.push({ type: 'classStatus', classId: 'c2', online: true })
    await app.flush()
    expect(seen.at(-1)).toBe('classStatus')
  })

  // The lists are complete and ordered. In the background the client registration, the replay of a
  // pending navigation and the update prompt must be absent, while the listeners and the badge
  // refresh still come.
  it.each<[string, boolean, string[]]>([
    ['in the foreground', false, ['installPushListeners', 'enterForeground', 'registerPushClient', 'replayPendingPushNavigation', 'updatePrompt.foreground', 'refreshOperationBadge']],
    ['in the background', true, ['installPushListeners', 'enterBackground', 'refreshOperationBadge']],
  ])('services arriving after launch catch up on the hooks %s', async (_name, hidden, expected) => {
    const spies = spyServices()
    const held = heldServices(spies.install)
    const app = await startTestApp({ initialUrl: null, storage: TEACHER, beforeStart: held.beforeStart })
    // Hidden before the services exist, so the hide hook has nothing to call and the catch-up must
    // work from the App's present state.
    if (hidden) await app.hideApp()
    await held.arrive()
    await app.flush()
    expect(spies.calls).toEqual(expected)
    expect(spies.push.installPushListeners).toHaveBeenCalledWith(expect.any(Function))
  })

  it('services in before the launch are called by the hooks themselves, once', async () => {
    const spies = spyServices()
    const app = await startTestApp({
      initialUrl: null,
      storage: TEACHER,
      // Waiting for the core here puts servicesArrived() before the launch, the reverse of the
      // held starts above.
      beforeStart: async () => {
        const core = startCore({ loadServices: async () => ({ installStartServices: (a: AppRecord) => (spies.install(), a.servicesArrived()) }) })
        await core
      },
    })
    await app.flush()
    // Exactly one, as the catch-up and the launch hook must not both install the listeners. The
    // registration below is checked only for having happened.
    expect(spies.calls.filter((c) => c === 'installPushListeners')).toHaveLength(1)
    expect(spies.calls.filter((c) => c === 'registerPushClient').length).toBeGreaterThan(0)
  })

  it('a failed load still lets the held messages through', async () => {
    const app = await startTestApp({
      initialUrl: null,
      storage: TEACHER,
      allowErrors: true,
      // The start is awaited although its loader rejects, so this also requires startCore to
      // resolve when the services cannot be loaded.
      beforeStart: async () => {
        await startCore({ loadServices: () => Promise.reject(new Error('offline')) })
      },
    })
    const seen: string[] = []
    subscribeRealtime('classStatus', (m) => void seen.push(String(m.classId)))
    const socket = app.service.lastSocket()!
    socket.accept()
    socket.push({ type: 'classStatus', classId: 'c1', online: true })
    await app.flush()
    // The message was pushed with no services registered; it must come through and not stay in the
    // queue for services that did not arrive.
    expect(seen).toEqual(['c1'])
  })

  // Two occasions for a new attempt. The network row goes offline first, so that being connected
  // again is a change.
  it.each([
    ['the App is shown again', (app: TestApp) => app.hideApp().then(() => app.showApp())],
    ['the network is back', (app: TestApp) => (app.service.setNetworkStatus({ isConnected: false }), app.service.setNetworkStatus({ isConnected: true }), app.flush())],
  ])('services whose code did not come are asked for again when %s, and installed once', async (_name, again) => {
    let offline = true
    let attempts = 0
    let installs = 0
    const app = await startTestApp({
      initialUrl: null,
      storage: TEACHER,
      allowErrors: true,
      beforeStart: async () => {
        await startCore({
          // Reads offline on each call, so flipping the flag makes the next attempt succeed
          // without a new start. Attempts counts the calls, installs only the loads that came
          // through.
          loadServices: async () => {
            attempts++
            if (offline) throw new Error('offline')
            return { installStartServices: (a: AppRecord) => (installs++, a.servicesArrived()) }
          },
        })
      },
    })
    await app.flush()
    expect(installs).toBe(0)
    offline = false
    await again(app)
    expect(installs).toBe(1)
    // The number of attempts so far is taken as found, not fixed by the test; what matters is that
    // another hide and show adds none once the services are installed.
    const tried = attempts
    await app.hideApp()
    await app.showApp()
    expect([attempts, installs]).toEqual([tried, 1])
  })

  // The last column is how often "service-route-ready" is expected: once when the App is shown,
  // not at all while it is hidden.
  it.each([
    ['shown', false, 1],
    ['hidden', true, 0],
  ])('calls made before the routing layer is in wait for it, then go through it, started at once when the App is %s', async (_name, hidden, readies) => {
    let arrive!: () => void
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    let started: Promise<AppRecord> | null = null
    const ready: unknown[] = []
    const app = await startTestApp({
      initialUrl: null,
      storage: TEACHER,
      // The listener goes on the bus before the core starts, so an early event would be counted
      // too. The start is kept in a variable and not returned, because it stays pending until
      // arrive().
      beforeStart: (platform) => {
        platform.bus.$on('service-route-ready', (r) => void ready.push(r))
        started = startCore({
          loadFailover: async () => {
            await arrived
            return import('./failover/routed-transport')
          },
        })
      },
    })
    // Hidden while the routing layer is still held, so the layer finds the App already in the
    // background when it arrives.
    if (hidden) await app.hideApp()
    // The session's socket is asked for at once, yet nothing reaches the service.
    await app.flush()
    // Held means that neither a socket nor a request has reached the service, and the marker shows
    // that the platform is not yet routed.
    expect(app.service.lastSocket()).toBeUndefined()
    expect(app.service.requests).toEqual([])
    expect((app.platform as unknown as Record<string, unknown>)[FAILOVER_MARKER]).toBeUndefined()

    arrive()
    await started
    await app.flush()
    expect((app.platform as unknown as Record<string, unknown>)[FAILOVER_MARKER]).toBeDefined()
    expect(ready).toHaveLength(readies)
    // The socket is expected only for the shown App; the hidden row checks just the marker and the
    // event.
    if (!hidden) expect(app.service.lastSocket()).toBeDefined()
  })

  it('a failed load of the routing layer lets the held calls through as they are', async () => {
    const app = await startTestApp({
      initialUrl: null,
      storage: TEACHER,
      allowErrors: true,
      beforeStart: async () => {
        await startCore({ loadFailover: () => Promise.reject(new Error('offline')) })
      },
    })
    await app.flush()
    // No marker but a socket: the call that waited went out over the plain transport once the load
    // had failed.
    expect((app.platform as unknown as Record<string, unknown>)[FAILOVER_MARKER]).toBeUndefined()
    expect(app.service.lastSocket()).toBeDefined()
  })

  it('installs class presence: a class status on the app socket shows, and hiding the App drops it', async () => {
    const app = await startTestApp({ initialUrl: null, storage: TEACHER, boot: true })
    await app.flush()
    app.service.route('GET', `/api/v2${MY_CLASSES_PATH}`, { body: { success: true, data: { classes: [{ id: 'c1', name: '一班' }] } } })
    // Loads the class list first, so that the status pushed below has a class "c1" to apply to.
    await classPresenceStore.load(true)
    const socket = app.service.lastSocket()!
    socket.accept()
    socket.push({ type: 'classStatus', status: { c1: 'online' } })
    await app.flush()
    expect(classPresenceStore.snapshot()).toEqual([expect.objectContaining({ id: 'c1', online: true, onlineKnown: true })])
    await app.hideApp()
    // Hiding makes the state unknown and keeps the class in the list. The value of online is not
    // checked here, as onlineKnown false already says it does not count.
    expect(classPresenceStore.snapshot()).toEqual([expect.objectContaining({ id: 'c1', onlineKnown: false })])
  })

  describe('with the realtime modules arriving after the first page', () => {
    // The importer outlives a single test, so the real one is put back; otherwise a later test
    // would start with a held or already opened gate.
    afterEach(() => setRealtimeImporter(() => import('./realtime-start')))

    /** The realtime modules come only when `arrive()` is called. */
    function heldRealtime(loadServices?: () => Promise<Loaded>) {
      // The importer is replaced when this is called, before beforeStart runs the core. The
      // services' loader is passed on unheld, so the services can be in while the realtime modules
      // are still missing.
      const { arrived, open } = gate()
      setRealtimeImporter(async () => {
        await arrived
        return import('./realtime-start')
      })
      return heldStart(loadServices, open)
    }

    it("a stored session's socket opens once they are in, and what the bus got before reaches class presence and the App", async () => {
      const invites: unknown[] = []
      // push() returns the new length, so the first invite gives 1 > 0 and the stub answers true
      // while noting the message.
      const voiceCalls = { handleVoiceCallInvite: vi.fn((m: unknown) => invites.push(m) > 0), buildVoiceCallResumeUrl: vi.fn(() => '') }
      const held = heldRealtime(async () => ({
        installStartServices: (a: AppRecord) => {
          registerServices({ voiceCalls })
          a.servicesArrived()
        },
      }))
      // Fake timers let the test hold the class list's delayed answer back and release it with
      // advance(1000).
      const app = await startTestApp({ initialUrl: null, storage: TEACHER, fakeTimers: true, now: 1_000_000, beforeStart: held.beforeStart })
      await app.flush()
      // The routing layer is in; the socket waits.
      expect((app.platform as unknown as Record<string, unknown>)[FAILOVER_MARKER]).toBeDefined()
      expect(app.service.lastSocket()).toBeUndefined()
      // The broadcast tab, opened first, asks for its classes and hands over what its own socket gets.
      app.service.route('GET', `/api/v2${MY_CLASSES_PATH}`, { body: { success: true, data: { classes: [{ id: 'c1', name: '一班' }] } }, delay: 1000 })
      // Not awaited: with its delay of 1000 ms the request is still open when the realtime modules
      // arrive, which is the case under test.
      const early = classPresenceStore.load()
      // Sent straight to the bus, as there is no app-level socket yet. The status also comes
      // before the class list it belongs to.
      dispatchRealtimeMessage({ type: 'classStatus', status: { c1: 'online' } })
      dispatchRealtimeMessage({ type: 'voice.call', callId: 'v1' })
      app.feedback.handleModals(() => 'cancel')
      // Goes in through the App and not the bus, so both ways in are shown to hold their messages.
      getApp()!.routeAppMessage({ type: 'student_message', id: 's1', className: '二班' })
      await app.flush()
      expect(app.feedback.modals).toEqual([])

      await held.arrive()
      await app.flush()
      expect(app.service.lastSocket()).toBeDefined()
      expect(invites).toEqual([expect.objectContaining({ callId: 'v1' })])
      expect(app.feedback.modals.map((m) => m.options.title)).toEqual(['学生联系老师 · 二班'])
      // The set-up keeps the list asked for before it: a second read shares it.
      void classPresenceStore.load()
      await app.flush()
      // The second load() joined the request already under way; a set-up that reset the store
      // would have sent another.
      expect(app.service.requestsTo('GET', `/api/v2${MY_CLASSES_PATH}`)).toHaveLength(1)
      await app.advance(1000)
      await expect(early).resolves.toMatchObject({ statusCode: 200 })
      // The list arrives last, yet "c1" is online: the status received before the modules and
      // before the list was kept and applied.
      expect(classPresenceStore.snapshot()).toEqual([expect.objectContaining({ id: 'c1', online: true, onlineKnown: true })])
    })

    it('a broadcast tab that took over meanwhile keeps the app-level socket shut', async () => {
      const held = heldRealtime()
      const app = await startTestApp({ initialUrl: null, storage: TEACHER, beforeStart: held.beforeStart })
      // What the tab does as it loads: its controller, then its own socket in place of the app's.
      ;(getAppContext().globalData as unknown as Record<string, unknown>).broadcastWebSocketController = { ensureConnected: vi.fn(), cleanup: vi.fn() }
      // Suspended before the modules are in, so the choice has to be remembered until they arrive
      // and ask whether to connect.
      suspendTeacherSocket()
      await held.arrive()
      await app.flush()
      // Checks the whole list of sockets, so one that was opened and closed again would fail as
      // well.
      expect(app.service.sockets).toEqual([])
      expect(getTeacherSocketState()).toMatchObject({ suspended: true, connected: false })
    })

    it.each<[string, boolean]>([
      ['a sign-in opens the socket', false],
      ['a sign-out that follows leaves it shut', true],
    ])('asked before they are in, %s once they arrive', async (_name, signOut) => {
      const held = heldRealtime()
      // Starts without a stored session, so a request for the socket can only come from the
      // sign-in below.
      const app = await startTestApp({ initialUrl: null, beforeStart: held.beforeStart })
      await app.flush()
      expect(saveLoginData({ sessionToken: 'tok-new', teacherId: 7, userType: 'teacher' })).toBe(true)
      // Follows the sign-in while both requests for the socket are still waiting; the later one
      // has to win when they are carried out.
      if (signOut) endSignedInSession()
      await app.flush()
      expect(app.service.lastSocket()).toBeUndefined()

      await held.arrive()
      await app.flush()
      const socket = app.service.lastSocket()
      // After the sign-out no socket may have been opened, not even one that was closed right
      // away.
      if (signOut) expect(socket).toBeUndefined()
      else expect(socket?.closedBy ?? null).toBeNull()
    })
  })
})
