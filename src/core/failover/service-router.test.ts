/*
 * Drives a service router through scripted health answers and a fake clock, and checks which
 * endpoint it settles on. A test sets an answer per endpoint id, then calls the router or moves
 * the clock, and reads back the current endpoint, the ordered list of probes and the announced
 * changes. Back-off, watch steps and quick-return delays are measured on the same fake clock, so
 * limits are checked to the millisecond. The router tells a switch made after a failed probe from
 * one made after lost traffic alone, and several setups depend on which of the two they cause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createServiceRouter,
  parseServiceUrl,
  type ProbeResponse,
  type RouteChange,
  type ServiceEndpoint,
  type ServiceRouterOptions,
} from './service-router'

const PRIMARY: ServiceEndpoint = { id: 'primary8', node: '8', apiOrigin: 'https://p.example.com', webSocketUrl: 'wss://p.example.com/ws', profile: 'full', enabled: true }
const S9: ServiceEndpoint = { id: 'standby9', node: '9', apiOrigin: 'https://s9.example.com', webSocketUrl: 'wss://s9.example.com/ws', profile: 'basic', enabled: true }
const ST: ServiceEndpoint = { id: 'standbyTencent', node: 'tencent', apiOrigin: 'https://st.example.com', webSocketUrl: 'wss://st.example.com/ws', profile: 'basic', enabled: true }
/**
 * The order matters: a forced choice probes the current endpoint first and then goes down this
 * table, skipping those backed off. From standby9 the order is therefore standby9, primary8 and
 * then the last standby.
 */
const TABLE = [PRIMARY, S9, ST]

/**
 * The function form sees the path, so one endpoint can answer its two health paths differently,
 * and it may return a promise that a test settles later. 'down' stands for a rejected request, not
 * for a bad status.
 */
type Health = ProbeResponse | 'down' | ((path: string) => ProbeResponse | 'down' | Promise<ProbeResponse>)

/**
 * The default answer matches what the table says of the endpoint, with epoch 1. The extras are
 * spread last, so they replace single fields, and an extra of undefined blanks a field.
 */
function continuity(e: ServiceEndpoint, extra: Record<string, unknown> = {}): ProbeResponse {
  return { statusCode: 200, data: { success: true, data: { enabled: true, active: true, node: e.node, epoch: 1, profile: e.profile, ...extra } } }
}
const LEGACY_READY: ProbeResponse = {
  statusCode: 200,
  data: { success: true, data: { status: 'ready', dependencies: { mysql: { ok: true }, redis: { ok: true } } } },
}
const NOT_FOUND: ProbeResponse = { statusCode: 404, data: { success: false } }

/** A scripted probe: one health answer per endpoint id, every call recorded. */
function scriptedProbe() {
  const health: Record<string, Health> = {}
  const calls: string[] = []
  const probe = vi.fn(async (e: ServiceEndpoint, path: string): Promise<ProbeResponse> => {
    // Recorded before the answer is worked out, so probes that fail or are still pending are in
    // the list too.
    calls.push(`${e.id}${path}`)
    // An id with no entry counts as down, so a test names just the endpoints that should answer.
    // The entry is read at call time, so a change takes effect from the next probe.
    let h = health[e.id] ?? 'down'
    if (typeof h === 'function') {
      const r = await h(path)
      h = r
    }
    // Reached by a plain 'down' as well as by a function that returned it, because the function's
    // result has replaced h by then.
    if (h === 'down') throw new Error('request:fail timeout')
    return h
  })
  // The tests share these very objects with the probe. They empty the call list with length = 0,
  // because a new array would not receive later calls.
  return { health, calls, probe }
}

function makeRouter(extra: Partial<ServiceRouterOptions> = {}) {
  const s = scriptedProbe()
  const changes: RouteChange[] = []
  // The extras come last and can replace the table, the probe or the listener. Without extras the
  // router runs on its own default timings, which the 30 s and 15 minute figures below rely on.
  const router = createServiceRouter({ endpoints: TABLE, probe: s.probe, onChange: (c) => changes.push(c), ...extra })
  return { ...s, router, changes }
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start, from which Date.now() and the timers advance together. Setting the time does
  // not itself fire timers.
  vi.setSystemTime(new Date('2024-03-01T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('parseServiceUrl', () => {
  // A port is dropped only when it is the default of its own scheme: 443 goes from https, but 80
  // stays on https. The tail keeps the query and the slashes as written, while the path loses the
  // query and trailing slashes, so '///' gives tail '///' and path '/'. A query right after the
  // host gets a '/' put before it.
  it.each([
    ['HTTPS://API.Example.COM:443/a/b/?x=1', { origin: 'https://api.example.com', host: 'api.example.com', tail: '/a/b/?x=1', path: '/a/b' }],
    ['http://127.0.0.1:80', { origin: 'http://127.0.0.1', host: '127.0.0.1', tail: '/', path: '/' }],
    ['http://127.0.0.1:8443/x', { origin: 'http://127.0.0.1:8443', host: '127.0.0.1:8443', tail: '/x', path: '/x' }],
    ['https://h.cn:80/x', { origin: 'https://h.cn:80', host: 'h.cn:80', tail: '/x', path: '/x' }],
    ['wss://H.cn:443/ws?token=a', { origin: 'wss://h.cn', host: 'h.cn', tail: '/ws?token=a', path: '/ws' }],
    ['ws://h.cn:80?x=1', { origin: 'ws://h.cn', host: 'h.cn', tail: '/?x=1', path: '/' }],
    ['https://h.cn///', { origin: 'https://h.cn', host: 'h.cn', tail: '///', path: '/' }],
  ])('%s', (url, parts) => {
    expect(parseServiceUrl(url)).toEqual(parts)
  })

  // Unusable input gives null instead of an exception. The text is not trimmed first, so one
  // leading space is enough to be refused.
  it.each([
    'https://h.cn/a#frag',
    'https://user@h.cn/a',
    'ftp://h.cn/a',
    'https:///a',
    '/api/v2/x',
    'h.cn/a',
    ' https://h.cn/a',
  ])('refuses %s', (url) => {
    expect(parseServiceUrl(url)).toBeNull()
  })

  it('refuses what is not text', () => {
    expect(parseServiceUrl(undefined)).toBeNull()
    expect(parseServiceUrl(42)).toBeNull()
  })
})

describe('matching and rewriting', () => {
  it('finds the endpoint by host whatever the scheme, case or default port', () => {
    const { router } = makeRouter()
    // Compared by identity: the router hands back the object from the table, not a copy.
    expect(router.endpointFor('HTTPS://S9.EXAMPLE.COM:443/api')).toBe(S9)
    expect(router.endpointFor('wss://st.example.com/ws')).toBe(ST)
    // A port that is not the default is part of the host, so the same name on 8443 is a different,
    // unmanaged service.
    expect(router.endpointFor('https://p.example.com:8443/api')).toBeUndefined()
    expect(router.manages('https://other.example.com/api')).toBe(false)
  })

  it('rewrites sockets to the socket origin and HTTP to the API origin, keeping the tail', () => {
    const { router } = makeRouter()
    expect(router.rewrite('wss://p.example.com/ws?token=a&client=teacher', S9)).toBe('wss://s9.example.com/ws?token=a&client=teacher')
    expect(router.rewrite('https://P.example.com:443/api/v2/x?y=1', ST)).toBe('https://st.example.com/api/v2/x?y=1')
    // Without a target the rewrite goes to the current endpoint, here still the primary, so the
    // address comes out the same.
    expect(router.rewrite('https://p.example.com/api/v2/x')).toBe('https://p.example.com/api/v2/x')
  })

  it('rewrites local origins with ports to the socket origin of the endpoint', () => {
    // These two share an address and differ by port alone, so matching must include the port. They
    // also leave out the enabled flag, which counts as enabled; otherwise creating the router
    // would throw.
    const local: ServiceEndpoint[] = [
      { id: 'a', node: '8', apiOrigin: 'http://127.0.0.1:4001', webSocketUrl: 'ws://127.0.0.1:4001/ws', profile: 'full' },
      { id: 'b', node: '9', apiOrigin: 'http://127.0.0.1:4002', webSocketUrl: 'ws://127.0.0.1:4002/ws', profile: 'basic' },
    ]
    const router = createServiceRouter({ endpoints: local, probe: vi.fn() })
    expect(router.rewrite('ws://127.0.0.1:4001/ws', local[1])).toBe('ws://127.0.0.1:4002/ws')
    expect(router.rewrite('http://127.0.0.1:4001/health', local[1])).toBe('http://127.0.0.1:4002/health')
  })

  it.each(['https://p.example.com/a#x', 'https://me@p.example.com/a', 'ftp://p.example.com/a', 'https://elsewhere.cn/a'])(
    'leaves %s alone',
    (url) => {
      const { router } = makeRouter()
      expect(router.manages(url)).toBe(false)
      // An address the router does not manage comes back unchanged even when a target is given.
      expect(router.rewrite(url, S9)).toBe(url)
    },
  )

  it('needs at least one enabled endpoint', () => {
    expect(() => createServiceRouter({ endpoints: [{ ...PRIMARY, enabled: false }], probe: vi.fn() })).toThrow('No service endpoints configured')
    const router = createServiceRouter({ endpoints: [{ ...PRIMARY, enabled: false }, S9], probe: vi.fn() })
    // The disabled primary is dropped from the table, so the router starts on the first endpoint
    // that is left.
    expect(router.current()).toBe(S9)
  })
})

describe('back-off', () => {
  // The wait doubles from 2000 ms with each failure and stops at 30000: the fifth would be 32000
  // and is cut to the limit.
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 30000],
    [6, 30000],
  ])('after %i failures the endpoint is skipped for %i ms', async (failures, ms) => {
    const s = scriptedProbe()
    s.health.primary8 = continuity(PRIMARY)
    // With a single endpoint there is nothing to fall over to, so a null choice shows that the
    // endpoint was skipped.
    const router = createServiceRouter({ endpoints: [PRIMARY], probe: s.probe })
    for (let i = 0; i < failures; i++) router.failure('https://p.example.com/api/v2/x')
    vi.advanceTimersByTime(ms - 1)
    expect(await router.choose(true)).toBeNull()
    expect(s.probe).not.toHaveBeenCalled()
    // The wait ends exactly at ms: one millisecond earlier the endpoint is skipped without a
    // probe, now it is probed and taken.
    vi.advanceTimersByTime(1)
    expect(await router.choose(true)).toBe(PRIMARY)
    expect(s.probe).toHaveBeenCalledTimes(1)
  })

  it('with every endpoint backed off a forced choice yields none without probing', async () => {
    const { router, probe } = makeRouter()
    for (const e of TABLE) router.failure(e.apiOrigin + '/x')
    expect(await router.choose(true)).toBeNull()
    expect(probe).not.toHaveBeenCalled()
  })

  it('a failed probe during a choice backs the endpoint off too', async () => {
    const { router, health, calls } = makeRouter()
    health.standby9 = continuity(S9)
    router.failure(PRIMARY.apiOrigin)
    // Ends the back-off from the single reported failure, so the choice probes the primary again.
    // That probe fails and becomes the second failure.
    vi.advanceTimersByTime(2000)
    expect(await router.choose(true)).toBe(S9)
    expect(calls).toEqual(['primary8/health/continuity', 'standby9/health/continuity'])
    calls.length = 0
    health.standby9 = 'down'
    // One millisecond before the primary may be tried again, so the choice goes from the failing
    // standby straight to the last one.
    vi.advanceTimersByTime(3999)
    // primary: 2 failures now (4 s back-off), standby9 healthy until now
    await router.choose(true)
    expect(calls).toEqual(['standby9/health/continuity', 'standbyTencent/health/continuity'])
  })

  it('ignores reports from another generation', async () => {
    const { router, probe } = makeRouter()
    const g = router.capture()
    router.stop()
    // The stop began a new generation, so this late report is dropped. Had it counted, the
    // unforced choice below would have had to probe.
    router.failure(PRIMARY.apiOrigin + '/api', g)
    expect(await router.choose(false)).toBe(PRIMARY)
    expect(probe).not.toHaveBeenCalled()
  })

  it('success on the current endpoint clears its failures; on another changes nothing', async () => {
    const { router, probe } = makeRouter()
    router.failure(S9.apiOrigin)
    // standby9 is not the current endpoint, so this success does not lift its back-off. The same
    // call for the primary below does clear its failure.
    router.success(S9.apiOrigin)
    router.failure(PRIMARY.apiOrigin)
    router.success(PRIMARY.apiOrigin + '/api/v2/x')
    expect(await router.choose(false)).toBe(PRIMARY)
    expect(probe).not.toHaveBeenCalled()
    // standby9 is still backed off
    await router.choose(true)
    expect(probe.mock.calls.map((c) => c[0].id)).not.toContain('standby9')
  })
})

describe('probe', () => {
  // A standby must say it is enabled and active, name its own node and profile, and give an epoch
  // that is a whole number above 0. The node is compared as text, so the number 9 matches '9', but
  // an epoch given as text is refused.
  it.each([
    ['enabled false', { enabled: false }, false],
    ['epoch 0', { epoch: 0 }, false],
    ['epoch "3"', { epoch: '3' }, false],
    ['epoch 1.5', { epoch: 1.5 }, false],
    ['epoch missing', { epoch: undefined }, false],
    ['not active', { active: false }, false],
    ['another node', { node: '8' }, false],
    ['another profile', { profile: 'full' }, false],
    ['node 9 as a number', { node: 9 }, true],
    ['epoch 7', { epoch: 7 }, true],
  ])('standby with %s', async (_name, extra, healthy) => {
    const { router, health } = makeRouter()
    health.standby9 = continuity(S9, extra)
    const result = await router.probe(S9)
    expect(result !== null).toBe(healthy)
  })

  it('reads the payload from the body itself when there is no data member', async () => {
    const { router, health } = makeRouter()
    // Two looser forms are accepted together here: a status given as text under another name, and
    // a body that is itself the payload.
    health.standby9 = { status: '200', data: { enabled: true, active: true, node: '9', epoch: 3, profile: 'basic' } }
    expect(await router.probe(S9)).toMatchObject({ epoch: 3 })
  })

  // The first two rows carry a payload that would pass, so it is the status that fails them. A
  // rejected request comes out as null and does not reach the caller as an exception.
  it.each([
    ['status 500', { statusCode: 500, data: { data: { enabled: true, active: true, node: '9', epoch: 1, profile: 'basic' } } }],
    ['no status', { data: { data: { enabled: true, active: true, node: '9', epoch: 1, profile: 'basic' } } }],
    ['a text body', { statusCode: 200, data: 'ok' }],
    ['a failing probe', 'down' as const],
  ])('standby with %s is unhealthy', async (_name, h) => {
    const { router, health } = makeRouter()
    health.standby9 = h
    expect(await router.probe(S9)).toBeNull()
  })

  it('a standby never falls back to the legacy path', async () => {
    const { router, health, calls } = makeRouter()
    health.standby9 = (path) => (path === '/health/ready' ? LEGACY_READY : NOT_FOUND)
    expect(await router.probe(S9)).toBeNull()
    // The legacy path would have answered ready here. The 404 on the continuity path ends the
    // probe, since that fallback belongs to the primary.
    expect(calls).toEqual(['standby9/health/continuity'])
  })

  it('a primary on the legacy path is healthy, not eligible, and only the legacy path is asked for 5 minutes', async () => {
    const { router, health, calls } = makeRouter({ primaryHealthCacheMs: 300000 })
    health.primary8 = (path) => (path === '/health/ready' ? LEGACY_READY : NOT_FOUND)
    expect(await router.probe(PRIMARY)).toEqual({ legacy: true, epoch: 0 })
    // The first probe asks both paths: the 404 on the first leads to the second, whose pass opens
    // the cache window.
    expect(calls).toEqual(['primary8/health/continuity', 'primary8/health/ready'])
    calls.length = 0
    vi.advanceTimersByTime(299999)
    await router.probe(PRIMARY)
    expect(calls).toEqual(['primary8/health/ready'])
    // the pass inside the window did not extend it
    calls.length = 0
    // Now exactly 300000 ms after the first pass, the window is over and the continuity path is
    // asked again. That is how a primary which has gained the path gets noticed.
    vi.advanceTimersByTime(1)
    await router.probe(PRIMARY)
    expect(calls).toEqual(['primary8/health/continuity', 'primary8/health/ready'])
  })

  it('without a cache setting the primary asks the continuity path every time', async () => {
    const { router, health, calls } = makeRouter()
    health.primary8 = (path) => (path === '/health/ready' ? LEGACY_READY : NOT_FOUND)
    await router.probe(PRIMARY)
    await router.probe(PRIMARY)
    expect(calls.filter((c) => c.endsWith('continuity'))).toHaveLength(2)
  })

  it('a failed legacy pass clears the legacy time', async () => {
    const { router, health, calls } = makeRouter({ primaryHealthCacheMs: 300000 })
    health.primary8 = (path) => (path === '/health/ready' ? LEGACY_READY : NOT_FOUND)
    await router.probe(PRIMARY)
    // The status still says ready, but one dependency is not ok, and that is enough to fail the
    // pass.
    health.primary8 = (path) => (path === '/health/ready' ? { statusCode: 200, data: { success: true, data: { status: 'ready', dependencies: { mysql: { ok: true }, redis: { ok: false } } } } } : NOT_FOUND)
    calls.length = 0
    expect(await router.probe(PRIMARY)).toBeNull()
    expect(calls).toEqual(['primary8/health/ready'])
    calls.length = 0
    await router.probe(PRIMARY)
    // With the time cleared, the next probe starts at the continuity path again, although the
    // window has not run out.
    expect(calls[0]).toBe('primary8/health/continuity')
  })

  it.each([
    ['200 without continuity fields', { statusCode: 200, data: { success: true, data: { uptime: 3 } } }, { legacy: true, epoch: 0 }],
    ['a disabled full primary', continuity(PRIMARY, { enabled: false }), { legacy: true, epoch: 0 }],
    ['a continuity answer', continuity(PRIMARY, { epoch: 4, enabled: false, profile: 'full' }), { legacy: true, epoch: 0 }],
    ['an enabled primary', continuity(PRIMARY, { epoch: 4 }), { enabled: true, active: true, node: '8', epoch: 4, profile: 'full' }],
    ['a primary on another node', continuity(PRIMARY, { node: '9' }), null],
  ])('primary with %s', async (_name, answer, expected) => {
    const { router, health } = makeRouter()
    // The legacy path would pass in every row. The null for the wrong node therefore shows that an
    // enabled answer naming another node is final, while a missing or disabled one falls back to
    // legacy.
    health.primary8 = (path) => (path === '/health/ready' ? LEGACY_READY : answer)
    expect(await router.probe(PRIMARY)).toEqual(expected)
  })
})

describe('choose', () => {
  it('gives the current endpoint at once while it has no failures', async () => {
    const { router, probe } = makeRouter()
    expect(await router.choose()).toBe(PRIMARY)
    expect(probe).not.toHaveBeenCalled()
  })

  it('shares one choice between callers and announces the switch once', async () => {
    const { router, health, changes, probe } = makeRouter()
    health.standby9 = continuity(S9, { epoch: 5 })
    const order: string[] = []
    // A second router over the same scripted probe but with its own state, used to show that the
    // onChange option runs before the subscribers.
    const other = createServiceRouter({ endpoints: TABLE, probe, onChange: () => order.push('onChange') })
    other.subscribe(() => order.push('subscriber'))
    const [a, b] = [router.choose(true), router.choose(true)]
    // Both callers hold the same promise, so the probes run once and there is one switch to
    // announce, with revision 1.
    expect(a).toBe(b)
    expect(await a).toBe(S9)
    expect(changes).toEqual([{ previous: PRIMARY, current: S9, revision: 1, epoch: 5, basic: true }])
    expect(router.snapshot()).toEqual({ endpointId: 'standby9', apiOrigin: S9.apiOrigin, webSocketUrl: S9.webSocketUrl, profile: 'basic', epoch: 5, revision: 1 })
    await other.choose(true)
    expect(order).toEqual(['onChange', 'subscriber'])
  })

  it('passes over a healthy but ineligible primary from a standby, without counting it', async () => {
    const { router, health, calls } = makeRouter()
    health.standby9 = continuity(S9, { epoch: 5 })
    await router.choose(true)
    health.standby9 = 'down'
    // The router already holds epoch 5 from standby9, and a primary must show a higher one to be
    // taken from a standby. Equal is healthy but not enough.
    health.primary8 = continuity(PRIMARY, { epoch: 5 })
    health.standbyTencent = continuity(ST, { epoch: 5 })
    vi.advanceTimersByTime(2000) // the primary's back-off from the first choice
    calls.length = 0
    expect(await router.choose(true)).toBe(ST)
    expect(calls).toEqual(['standby9/health/continuity', 'primary8/health/continuity', 'standbyTencent/health/continuity'])
    // the primary was not backed off
    health.standbyTencent = 'down'
    // Epoch 6 is above the 5 held, so the primary may now be taken. If passing it over had counted
    // as a failure, it would be backed off and skipped here.
    health.primary8 = continuity(PRIMARY, { epoch: 6 })
    expect(await router.choose(true)).toBe(PRIMARY)
  })

  it('epoch never falls', async () => {
    const { router, health } = makeRouter()
    health.standby9 = continuity(S9, { epoch: 9 })
    await router.choose(true)
    health.standby9 = 'down'
    health.standbyTencent = continuity(ST, { epoch: 2 })
    expect(await router.choose(true)).toBe(ST)
    // The new standby reported 2, yet the router keeps the highest epoch seen, 9. A lower one
    // would let an outdated primary look newer than it is.
    expect(router.snapshot().epoch).toBe(9)
  })

  it('a listener that throws does not stop the switch or the other listeners', async () => {
    const { router, health } = makeRouter()
    const seen: string[] = []
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Subscribed first, so that its exception comes before the turn of the listener below.
    router.subscribe(() => {
      throw new Error('boom')
    })
    const off = router.subscribe((c) => seen.push(c.current.id))
    health.standby9 = continuity(S9)
    expect(await router.choose(true)).toBe(S9)
    expect(seen).toEqual(['standby9'])
    off()
    health.standby9 = 'down'
    health.standbyTencent = continuity(ST)
    await router.choose(true)
    expect(seen).toEqual(['standby9'])
  })

  it('a choice overtaken by a stop and a new choice ends with none and does not switch again', async () => {
    const { router, health } = makeRouter()
    let releasePrimary!: () => void
    health.primary8 = () => new Promise((_, reject) => (releasePrimary = () => reject(new Error('timeout'))))
    const first = router.choose(true)
    // Lets pending promises run without moving the clock, so the first choice has reached its
    // probe and releasePrimary is set.
    await vi.advanceTimersByTimeAsync(0)
    router.stop()
    router.start()
    health.primary8 = 'down'
    health.standbyTencent = continuity(ST)
    router.failure(S9.apiOrigin)
    expect(await router.choose(true)).toBe(ST)
    health.standby9 = continuity(S9)
    releasePrimary()
    // The held probe belongs to the generation before the stop, so its choice ends with null and
    // leaves the later switch alone: the revision stays 1.
    expect(await first).toBeNull()
    expect(router.current()).toBe(ST)
    expect(router.snapshot().revision).toBe(1)
  })
})

describe('failback', () => {
  /** Puts the router on standby9 (epoch 5) and starts the watch; returns when the first watch step runs. */
  async function onStandby(primaryAnswer: (minute: number, path: string) => ProbeResponse | 'down') {
    const s = makeRouter()
    s.health.standby9 = continuity(S9, { epoch: 5 })
    // The primary has no answer yet and is probed as down here. The switch thus follows a failed
    // probe, which leaves the return to the slow failback rules rather than the quick one.
    await s.router.choose(true)
    // The first watch step comes 30 s after the start, so minute 0 in the scripted answers is that
    // step.
    const t0 = Date.now() + 30000
    s.health.primary8 = (path) => primaryAnswer((Date.now() - t0) / 60000, path)
    s.router.start()
    return s
  }

  // Eligible here means an epoch above the 5 held from standby9. The probes at minutes 10 and 10.5
  // show 5 and wipe the count; it starts again at 11, and 11 + 15 = 26.
  it('needs an unbroken 15 minutes of eligible probes: eligible at 0, not at 10, again from 11 gives back at 26', async () => {
    const { router, changes } = await onStandby((minute) =>
      minute >= 10 && minute < 11 ? continuity(PRIMARY, { epoch: 5 }) : continuity(PRIMARY, { epoch: 6 }),
    )
    await vi.advanceTimersByTimeAsync(30000 + 26 * 60000 - 1)
    expect(router.current()).toBe(S9)
    await vi.advanceTimersByTimeAsync(1)
    expect(router.current()).toBe(PRIMARY)
    expect(changes.at(-1)).toEqual({ previous: S9, current: PRIMARY, revision: 2, epoch: 6, basic: false })
  })

  it('an eligible primary from minute 0 on comes back at minute 15', async () => {
    const { router } = await onStandby(() => continuity(PRIMARY, { epoch: 6 }))
    await vi.advanceTimersByTimeAsync(30000 + 15 * 60000 - 1)
    expect(router.current()).toBe(S9)
    await vi.advanceTimersByTimeAsync(1)
    expect(router.current()).toBe(PRIMARY)
  })

  it('a failure of the primary restarts the count', async () => {
    const { router } = await onStandby((minute) => (minute >= 5 && minute < 5.5 ? 'down' : continuity(PRIMARY, { epoch: 6 })))
    // The probe at minute 5 fails and the one at 5.5 starts a new count, which ends at 20.5. This
    // stops one millisecond before that.
    await vi.advanceTimersByTimeAsync(30000 + 20 * 60000 + 29999)
    expect(router.current()).toBe(S9)
    await vi.advanceTimersByTimeAsync(1)
    expect(router.current()).toBe(PRIMARY)
  })

  it('a traffic failure on the primary restarts the count', async () => {
    const { router } = await onStandby(() => continuity(PRIMARY, { epoch: 6 }))
    await vi.advanceTimersByTimeAsync(30000 + 5 * 60000 + 1000)
    router.failure(PRIMARY.apiOrigin + '/api/v2/classes')
    // the next eligible probe (minute 5.5) starts the clock again
    await vi.advanceTimersByTimeAsync(15 * 60000 + 29000 - 1)
    expect(router.current()).toBe(S9)
    await vi.advanceTimersByTimeAsync(1)
    expect(router.current()).toBe(PRIMARY)
  })

  // Epoch 5 only equals the one held, and the text 'true' is not accepted for the boolean. Neither
  // starts the count, however long the watch runs.
  it.each([
    ['the epoch seen already', { epoch: 5 }],
    ['enabled not exactly true', { epoch: 6, enabled: 'true' }],
  ])('a primary with %s is never taken back', async (_name, extra) => {
    const { router } = await onStandby(() => continuity(PRIMARY, extra))
    await vi.advanceTimersByTimeAsync(40 * 60000)
    expect(router.current()).toBe(S9)
  })

  it('a legacy-only primary is never taken back', async () => {
    const { router, calls } = await onStandby((_minute, path) => (path === '/health/ready' ? LEGACY_READY : NOT_FOUND))
    await vi.advanceTimersByTimeAsync(40 * 60000)
    expect(router.current()).toBe(S9)
    // Shows that the primary was asked and did answer, so it was kept out by the rules and not by
    // a lack of probes. A legacy answer has epoch 0, which cannot exceed 5.
    expect(calls).toContain('primary8/health/ready')
  })

  it('probes the primary at most once per primaryCheckMs', async () => {
    const s = makeRouter({ watchMs: 10000, primaryCheckMs: 30000 })
    s.health.standby9 = continuity(S9, { epoch: 5 })
    await s.router.choose(true)
    // An equal epoch keeps the primary ineligible, so the router stays on the standby and the
    // counts below are not disturbed by a failback.
    s.health.primary8 = continuity(PRIMARY, { epoch: 5 })
    s.calls.length = 0
    s.router.start()
    await vi.advanceTimersByTimeAsync(60000)
    expect(s.calls.filter((c) => c.startsWith('standby9'))).toHaveLength(6)
    // at 10 s, 40 s
    expect(s.calls.filter((c) => c.startsWith('primary8'))).toHaveLength(2)
  })

  it('an unhealthy standby on the watch is counted and a forced choice moves on', async () => {
    const s = makeRouter()
    s.health.standby9 = continuity(S9, { epoch: 5 })
    await s.router.choose(true)
    s.health.standby9 = 'down'
    s.health.standbyTencent = continuity(ST, { epoch: 5 })
    s.router.start()
    await vi.advanceTimersByTimeAsync(30000)
    // The primary still has no answer, and the failing standby has just been backed off, which
    // leaves the last standby.
    expect(s.router.current()).toBe(ST)
  })
})

describe('watch on the primary', () => {
  it('sends no probe while real traffic succeeded within the window', async () => {
    const { router, health, calls } = makeRouter({ healthyTrafficWindowMs: 60000 })
    health.primary8 = continuity(PRIMARY)
    router.success(PRIMARY.apiOrigin + '/api/v2/x')
    await router.maintain()
    expect(calls).toEqual([])
    // The window ends at exactly 60000 ms after the success, so this step has to probe.
    vi.advanceTimersByTime(60000)
    await router.maintain()
    expect(calls).toEqual(['primary8/health/continuity'])
  })

  it('a probe-only success does not count as traffic', async () => {
    const { router, health, calls } = makeRouter({ healthyTrafficWindowMs: 60000 })
    health.primary8 = continuity(PRIMARY)
    // The third argument marks the success as coming from a probe. It must not silence the watch,
    // which pauses for real traffic alone.
    router.success(PRIMARY.apiOrigin, undefined, true)
    await router.maintain()
    expect(calls).toHaveLength(1)
  })

  it('an unhealthy primary is counted and a forced choice moves to a standby', async () => {
    const { router, health } = makeRouter()
    health.standby9 = continuity(S9)
    await router.maintain()
    expect(router.current()).toBe(S9)
  })

  it.each([
    ['disabled', { isEnabled: () => false }],
    ['without a session', { isMaintenanceEnabled: () => false }],
  ])('does nothing while %s', async (_name, opts) => {
    const { router, probe } = makeRouter(opts)
    await router.maintain()
    expect(probe).not.toHaveBeenCalled()
  })

  it('swallows a failing step and runs the next on time', async () => {
    let n = 0
    const { router, probe } = makeRouter({
      // Read once per watch step: the throw at 30 s is swallowed and the second read comes at 60
      // s, so the failed step neither ended nor delayed the schedule.
      isEnabled: () => {
        n += 1
        if (n === 1) throw new Error('boom')
        return true
      },
    })
    router.start()
    await vi.advanceTimersByTimeAsync(60000)
    expect(n).toBe(2)
    expect(probe).toHaveBeenCalled()
  })
})

describe('start, stop and resume', () => {
  it('start twice marks no resume and runs one timer', async () => {
    const { router, probe } = makeRouter()
    router.start()
    router.start()
    expect(vi.getTimerCount()).toBe(1)
    expect(await router.ready()).toBe(PRIMARY)
    // A start without a stop before it is no resume, so ready() answers from the current state and
    // sends nothing.
    expect(probe).not.toHaveBeenCalled()
    router.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a resume re-probes the current endpoint before anything is sent', async () => {
    const { router, health, calls } = makeRouter()
    health.primary8 = continuity(PRIMARY)
    router.start()
    router.stop()
    router.start()
    const g = router.capture()
    expect(await router.ready()).toBe(PRIMARY)
    expect(calls).toEqual(['primary8/health/continuity'])
    expect(await router.ready()).toBe(PRIMARY)
    expect(calls).toHaveLength(1)
    // The check is done once per resume and does not begin a new generation, so work captured
    // before it stays valid.
    expect(router.capture()).toBe(g)
  })

  it('a resume check probes three times, 350 and 1000 ms apart, then counts a failure and chooses', async () => {
    const { router, health, calls } = makeRouter()
    const times: number[] = []
    const t0 = Date.now()
    health.primary8 = () => {
      times.push(Date.now() - t0)
      return 'down'
    }
    health.standby9 = continuity(S9)
    // Even without an earlier start, a stop makes the next start a resume.
    router.stop()
    router.start()
    const a = router.ready()
    expect(router.ready()).toBe(a)
    await vi.advanceTimersByTimeAsync(1350)
    expect(await a).toBe(S9)
    // three resume probes, then the forced choice skips the backed-off primary
    expect(times).toEqual([0, 350, 1350])
    expect(calls.slice(-1)).toEqual(['standby9/health/continuity'])
  })

  it('a stop during the resume check ends it with none', async () => {
    const { router, health } = makeRouter()
    health.primary8 = 'down'
    router.stop()
    router.start()
    const a = router.ready()
    await vi.advanceTimersByTimeAsync(100)
    // Falls between the first probe and the retry at 350 ms. The check gives up instead of
    // counting a failure, so no switch follows.
    router.stop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(await a).toBeNull()
    expect(router.current()).toBe(PRIMARY)
  })

  it('a choice that has to probe after a stop ends with none after its first probe', async () => {
    const { router, health, calls } = makeRouter()
    health.standby9 = continuity(S9)
    router.stop()
    expect(await router.choose(true)).toBeNull()
    // Once the router is stopped, the answer to the first probe finds its generation gone and the
    // choice ends. The healthy standby is not asked.
    expect(calls).toEqual(['primary8/health/continuity'])
  })

  it('a resume on a standby whose current changed meanwhile answers the new current', async () => {
    const s = makeRouter()
    s.health.standby9 = continuity(S9, { epoch: 5 })
    await s.router.choose(true)
    s.router.stop()
    s.router.start()
    let release!: (r: ProbeResponse) => void
    s.health.standby9 = () => new Promise((r) => (release = r))
    const a = s.router.ready()
    await vi.advanceTimersByTimeAsync(0)
    // traffic fails on standby9 and a forced choice moves to the other standby
    s.health.standbyTencent = continuity(ST, { epoch: 5 })
    s.router.failure(S9.apiOrigin)
    s.health.primary8 = 'down'
    const moved = s.router.choose(true)
    expect(await moved).toBe(ST)
    // The held resume probe now reports standby9 as healthy, but the router has moved on. ready()
    // must answer the endpoint in use, or the caller would send to the one that was left.
    release(continuity(S9, { epoch: 5 }))
    expect(await a).toBe(ST)
  })
})

describe('return after a switch set off by traffic alone', () => {
  /** One failed request on a healthy primary: the forced choice skips the backed-off primary and takes standby9. */
  async function afterOneLostAnswer(primaryAnswer: (second: number) => ProbeResponse | 'down', extra: Partial<ServiceRouterOptions> = {}) {
    const s = makeRouter(extra)
    s.health.standby9 = continuity(S9)
    const t0 = Date.now()
    s.health.primary8 = () => primaryAnswer((Date.now() - t0) / 1000)
    // A report from traffic, not a probe: the primary is backed off and so is not asked during the
    // choice below. That marks the switch as one that may be undone quickly.
    s.router.failure(PRIMARY.apiOrigin + '/api/v2/classes')
    expect(await s.router.choose(true)).toBe(S9)
    s.calls.length = 0
    return { ...s, t0, primaryProbes: () => s.calls.filter((c) => c.startsWith('primary8')).length }
  }

  // The first look at the primary comes after 1 s. One that is down until second 5 is found at the
  // next look, at second 7. A legacy answer is accepted here, although the slow failback refuses
  // it.
  it.each<[string, (second: number) => ProbeResponse | 'down', number]>([
    ['healthy at once', () => continuity(PRIMARY), 1],
    ['down for 5 s', (sec) => (sec < 5 ? 'down' : continuity(PRIMARY)), 7],
    ['on the legacy path only', () => LEGACY_READY, 1],
  ])('a primary %s is taken back at the first healthy probe (second %i)', async (_name, answer, backAt) => {
    const { router, changes, t0 } = await afterOneLostAnswer(answer)
    await vi.advanceTimersByTimeAsync(t0 + backAt * 1000 - Date.now() - 1)
    expect(router.current()).toBe(S9)
    await vi.advanceTimersByTimeAsync(1)
    expect(router.current()).toBe(PRIMARY)
    expect(changes.map((c) => c.current.id)).toEqual(['standby9', 'primary8'])
  })

  it('probes on a bounded schedule, then leaves the primary to the failback rules', async () => {
    const { router, primaryProbes } = await afterOneLostAnswer(() => 'down')
    await vi.advanceTimersByTimeAsync(180000)
    // Ten looks in all while the primary stays down, none after that. The watch was not started,
    // so no timer is left either.
    expect(primaryProbes()).toBe(10)
    await vi.advanceTimersByTimeAsync(600000)
    expect(primaryProbes()).toBe(10)
    expect(router.current()).toBe(S9)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The standby holds epoch 1. An early return needs the same epoch; a different one, here 2 or 0,
  // shows that the service itself moved meanwhile, so a single probe settles it.
  it.each([
    ['raised (the service switched back itself)', 2],
    ['below the standby\'s (the standby took over)', 0],
  ])('a primary whose epoch is %s is not taken back early, and the probing stops', async (_name, epoch) => {
    const { router, primaryProbes } = await afterOneLostAnswer(() => continuity(PRIMARY, { epoch }))
    await vi.advanceTimersByTimeAsync(180000)
    expect(router.current()).toBe(S9)
    expect(primaryProbes()).toBe(1)
  })

  it('a switch after a failed probe of the primary waits for the failback rules', async () => {
    const { router, health, calls } = makeRouter()
    health.standby9 = continuity(S9)
    // This step probes the primary and sees it down, so the switch does not qualify for the quick
    // return. The watch is not running either, hence no probes in the next three minutes.
    await router.maintain()
    expect(router.current()).toBe(S9)
    health.primary8 = continuity(PRIMARY)
    calls.length = 0
    await vi.advanceTimersByTimeAsync(180000)
    expect(router.current()).toBe(S9)
    expect(calls).toEqual([])
  })

  it('a choice on the standby while the primary is looked for takes the healthy primary', async () => {
    // The long delay keeps the scheduled look out of the way, so it has to be the choice itself
    // that finds the primary.
    const { router, health } = await afterOneLostAnswer((sec) => (sec < 0.5 ? 'down' : continuity(PRIMARY)), { recoveryDelays: [60000] })
    router.failure(S9.apiOrigin)
    health.standby9 = 'down'
    await vi.advanceTimersByTimeAsync(2000)
    // The primary has epoch 1, the same as the router. That would normally not be enough from a
    // standby, but it is while the quick return is pending.
    expect(await router.choose(true)).toBe(PRIMARY)
  })

  it('a stop releases the schedule; the next start looks again', async () => {
    const { router, primaryProbes } = await afterOneLostAnswer(() => continuity(PRIMARY))
    router.start()
    router.stop()
    // Both timers are gone, the watch and the look at the primary. What is kept is that the
    // primary is still to be looked for, so the next start schedules it again.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60000)
    expect(primaryProbes()).toBe(0)
    router.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(router.current()).toBe(PRIMARY)
  })

  it('a primary that loses answers again soon is looked for later each time', async () => {
    const { router, health } = await afterOneLostAnswer(() => continuity(PRIMARY))
    await vi.advanceTimersByTimeAsync(1000)
    expect(router.current()).toBe(PRIMARY)
    const backAfter: number[] = []
    for (let round = 0; round < 3; round++) {
      health.standby9 = continuity(S9)
      router.failure(PRIMARY.apiOrigin + '/api/v2/classes')
      await router.choose(true)
      expect(router.current()).toBe(S9)
      const t = Date.now()
      // Moves in steps of 500 ms, which the expected delays are multiples of, so the measured
      // times come out exact.
      while (router.current() !== PRIMARY) await vi.advanceTimersByTimeAsync(500)
      backAfter.push(Date.now() - t)
    }
    // The first return took 1000 ms and each later one takes twice as long as the one before. A
    // primary that keeps losing answers thus causes fewer and fewer switches.
    expect(backAfter).toEqual([2000, 4000, 8000])
  })
})

describe('verify', () => {
  it('a healthy current endpoint stays, with nothing counted against it', async () => {
    const { router, health, calls } = makeRouter()
    health.primary8 = continuity(PRIMARY)
    health.standby9 = continuity(S9)
    // Unlike failure(), this counts nothing in advance: the endpoint is probed first, and a second
    // call meanwhile gets the same promise.
    const a = router.verify(PRIMARY.apiOrigin + '/api/v2/violations')
    expect(router.verify(PRIMARY.apiOrigin + '/api/v2/violations')).toBe(a)
    // meanwhile the next call is not held up
    expect(await router.ready()).toBe(PRIMARY)
    expect(await a).toBe(PRIMARY)
    expect(calls).toEqual(['primary8/health/continuity'])
    // An unforced choice that sends no probe shows that the endpoint has no failure against it.
    expect(await router.choose(false)).toBe(PRIMARY)
    expect(calls).toHaveLength(1)
  })

  it('an unhealthy one is counted and a forced choice moves on, without the quick return', async () => {
    const { router, health, calls } = makeRouter()
    health.standby9 = continuity(S9)
    // The probe itself found the primary down, so this is not a switch by traffic alone. The
    // healthy primary is not looked for in the minute that follows.
    expect(await router.verify(PRIMARY.apiOrigin + '/api/v2/violations')).toBe(S9)
    health.primary8 = continuity(PRIMARY)
    calls.length = 0
    await vi.advanceTimersByTimeAsync(60000)
    expect(router.current()).toBe(S9)
    expect(calls).toEqual([])
  })

  it('is ignored for another generation', async () => {
    const { router, probe } = makeRouter()
    const g = router.capture()
    router.stop()
    router.start()
    // The generation was captured before the stop, so the call just answers the current endpoint.
    // It does not set off the probe that a resume still owes.
    expect(await router.verify(PRIMARY.apiOrigin, g)).toBe(PRIMARY)
    expect(probe).not.toHaveBeenCalled()
  })
})
