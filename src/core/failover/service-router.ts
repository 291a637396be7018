// Picks the service endpoint the app talks to: keeps a health record per
// endpoint, probes over the health paths, hears traffic outcomes from the
// routed transport and switches endpoints, announcing every switch.
// It owns no transport: probing is injected, and it only rewrites URLs.

export interface ServiceEndpoint {
  /**
   * Records, hosts and the test for a changed route go by this id, so two endpoints sharing one
   * would share a single health record.
   */
  id: string
  node: string
  /**
   * The host parsed from this decides which URLs the router manages; the host of webSocketUrl is
   * not consulted for that.
   */
  apiOrigin: string
  webSocketUrl: string
  profile: string
  /**
   * Only an explicit false drops the endpoint; leaving it out keeps it.
   */
  enabled?: boolean
}

export interface ServiceUrlParts {
  origin: string
  host: string
  /**
   * Path plus query, starting with a slash even when the URL had neither.
   */
  tail: string
  path: string
}

export interface ProbeResponse {
  statusCode?: number | string
  status?: number | string
  data?: unknown
  [key: string]: unknown
}

/** The continuity payload of a healthy endpoint, or the legacy result of the primary. */
export interface ProbeResult {
  /**
   * Must be true on an endpoint other than the primary, and on the primary before failback counts
   * it as eligible.
   */
  enabled?: unknown
  active?: unknown
  node?: unknown
  epoch?: unknown
  profile?: unknown
  legacy?: boolean
  [key: string]: unknown
}

export interface RouteChange {
  previous: ServiceEndpoint
  current: ServiceEndpoint
  /**
   * Rises by one with each switch to a different endpoint; confirming the current one leaves it
   * alone.
   */
  revision: number
  epoch: number
  basic: boolean
}

export interface RouteSnapshot {
  endpointId: string
  apiOrigin: string
  webSocketUrl: string
  profile: string
  epoch: number
  revision: number
}

export interface ServiceRouterOptions {
  endpoints: ServiceEndpoint[]
  probe: (endpoint: ServiceEndpoint, path: string) => Promise<ProbeResponse>
  now?: () => number
  onChange?: (change: RouteChange) => void
  /**
   * How long the primary must keep answering with a higher epoch than the held one before
   * maintenance moves back to it; 15 minutes by default.
   */
  failbackMs?: number
  isEnabled?: () => boolean
  isMaintenanceEnabled?: () => boolean
  resumeRetryDelays?: number[]
  watchMs?: number
  primaryCheckMs?: number
  /**
   * When left out, recent traffic does not spare the primary its probe in a maintenance pass.
   */
  healthyTrafficWindowMs?: number
  primaryHealthCacheMs?: number
  /** Pauses between the probes that look for the primary again after a switch set off by traffic alone. */
  recoveryDelays?: number[]
}

export interface ServiceRouter {
  current(): ServiceEndpoint
  manages(url: string): boolean
  endpointFor(url: string): ServiceEndpoint | undefined
  rewrite(url: string, endpoint?: ServiceEndpoint): string
  failure(url: string, generation?: number): void
  verify(url: string, generation?: number): Promise<ServiceEndpoint | null>
  success(url: string, generation?: number, probeOnly?: boolean): void
  choose(force?: boolean): Promise<ServiceEndpoint | null>
  probe(endpoint: ServiceEndpoint): Promise<ProbeResult | null>
  maintain(): Promise<void>
  start(): void
  stop(): void
  ready(): Promise<ServiceEndpoint | null>
  /** The endpoint `ready` would answer at once, without a check or a choice first; else null. */
  settled(): ServiceEndpoint | null
  capture(): number
  subscribe(listener: (change: RouteChange) => void): () => void
  snapshot(): RouteSnapshot
}

interface HealthRecord {
  failures: number
  /**
   * Time before which a choice passes the endpoint over; 0 means it may be probed now.
   */
  until: number
  /**
   * Time of the last real traffic success. Successful probes do not move it.
   */
  activity: number
  /** A health probe failed since the endpoint was last healthy (its failures are not traffic's alone). */
  probeFailed: boolean
}

const CONTINUITY_PATH = '/health/continuity'
const LEGACY_PATH = '/health/ready'
const CONTINUITY_KEYS = ['enabled', 'active', 'node', 'epoch', 'profile']
const URL_PATTERN = /^(https?|wss?):\/\/([^/?]*)(.*)$/i
const RECOVERY_DELAYS = [1000, 2000, 4000, 8000, 15000, 30000, 30000, 30000, 30000, 30000]
/** Quick returns within this time make the next recovery start later, so a primary that keeps failing real traffic does not flap. */
const RECOVERY_MEMORY_MS = 600000

export function parseServiceUrl(url: unknown): ServiceUrlParts | null {
  if (typeof url !== 'string' || url.includes('#')) return null
  const m = URL_PATTERN.exec(url)
  if (!m) return null
  const scheme = m[1].toLowerCase()
  const authority = m[2]
  // Credentials before the host are refused, so a URL holding an @ there counts as unmanaged and
  // is not rewritten.
  if (!authority || authority.includes('@')) return null
  let host = authority.toLowerCase()
  // The scheme's default port is dropped so that a host with :443 under https compares equal to
  // the same host without a port.
  const defaultPort = scheme === 'https' || scheme === 'wss' ? ':443' : ':80'
  if (host.endsWith(defaultPort)) host = host.slice(0, -defaultPort.length)
  let tail = m[3]
  if (tail === '') tail = '/'
  else if (tail.startsWith('?')) tail = '/' + tail
  const q = tail.indexOf('?')
  // Query and trailing slashes go, so a tail of /a/b/?x=1 gives the path /a/b, and a bare slash is
  // restored below.
  let path = (q >= 0 ? tail.slice(0, q) : tail).replace(/\/+$/, '')
  if (path === '') path = '/'
  return { origin: `${scheme}://${host}`, host, tail, path }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}

/**
 * A missing or non-numeric epoch counts as 0, which can never exceed the held epoch, since that
 * starts at 0 and does not fall.
 */
function epochOf(result: ProbeResult | null | undefined): number {
  const n = Number(result?.epoch)
  return Number.isFinite(n) ? n : 0
}

/**
 * Ready takes more than a 200: the body must report success, a ready status and both dependencies
 * ok. A missing piece fails the check instead of throwing.
 */
function passesLegacy(res: ProbeResponse): boolean {
  const status = Number(res?.statusCode ?? res?.status)
  const body = res?.data
  if (status !== 200 || !isRecord(body) || body.success !== true) return false
  const data = body.data
  if (!isRecord(data) || data.status !== 'ready' || !isRecord(data.dependencies)) return false
  const deps = data.dependencies
  return isRecord(deps.mysql) && deps.mysql.ok === true && isRecord(deps.redis) && deps.redis.ok === true
}

export function createServiceRouter(options: ServiceRouterOptions): ServiceRouter {
  const endpoints = (options.endpoints || []).filter((e) => e && e.enabled !== false)
  if (endpoints.length === 0) throw new Error('No service endpoints configured')
  // Order in the options matters: the first enabled endpoint is the primary, the only one with a
  // legacy check, recovery and failback.
  const primary = endpoints[0]
  const now = options.now ?? (() => Date.now())
  const failbackMs = options.failbackMs ?? 900000
  const isEnabled = options.isEnabled ?? (() => true)
  const isMaintenanceEnabled = options.isMaintenanceEnabled ?? (() => true)
  const resumeRetryDelays = options.resumeRetryDelays ?? [350, 1000]
  const watchMs = options.watchMs ?? 30000
  const primaryCheckMs = options.primaryCheckMs ?? 30000
  const healthyTrafficWindowMs = options.healthyTrafficWindowMs
  const primaryHealthCacheMs = options.primaryHealthCacheMs
  const recoveryDelays = options.recoveryDelays ?? RECOVERY_DELAYS

  const hosts = new Map<string, string>()
  for (const e of endpoints) hosts.set(e.id, parseServiceUrl(e.apiOrigin)?.host ?? '')
  const records = new Map<string, HealthRecord>()
  // With activity at -Infinity the time since the last traffic is infinite, so the first
  // maintenance pass probes the primary even when a traffic window is set.
  for (const e of endpoints) records.set(e.id, { failures: 0, until: 0, activity: -Infinity, probeFailed: false })
  const rec = (e: ServiceEndpoint): HealthRecord => records.get(e.id)!

  let current = primary
  let epoch = 0
  let revision = 0
  // Raised by stop and by a start after it. Async work remembers the value it began with and drops
  // its result when the two differ.
  let generation = 0
  let stopped = false
  // Set by a start that follows a stop; ready then checks the current endpoint before trusting it.
  let resumePending = false
  let choiceInFlight: Promise<ServiceEndpoint | null> | null = null
  let resumeInFlight: Promise<ServiceEndpoint | null> | null = null
  let watchTimer: ReturnType<typeof setInterval> | null = null
  let lastPrimaryWatchProbe = -Infinity
  // Start of the unbroken run in which the primary was eligible for failback, or null when there
  // is none.
  let failbackSince: number | null = null
  let legacyPrimaryUntil = -Infinity
  let verifyInFlight: Promise<ServiceEndpoint | null> | null = null
  // The recovery: armed when the primary was left on traffic failures alone;
  // its step counts the probes made, its timer is the next one.
  let recovery: { step: number } | null = null
  let recoveryTimer: ReturnType<typeof setTimeout> | null = null
  // Times of recent returns made by the recovery; their count sets how far into the delays the
  // next recovery begins.
  const quickReturns: number[] = []
  const subscribers: Array<(change: RouteChange) => void> = []

  const isPrimary = (e: ServiceEndpoint) => e.id === primary.id

  function endpointFor(url: string): ServiceEndpoint | undefined {
    const parts = parseServiceUrl(url)
    if (!parts) return undefined
    // Only the host is compared, so http and ws URLs on one host find the same endpoint, and the
    // first match wins.
    return endpoints.find((e) => hosts.get(e.id) === parts.host)
  }

  // The epoch must be strictly higher: with 5 held, a primary reporting 5 is refused and 6 is
  // accepted. Legacy results carry epoch 0 and are refused outright.
  function isEligible(result: ProbeResult | null): result is ProbeResult {
    return !!result && result.legacy !== true && result.enabled === true && epochOf(result) > epoch
  }

  // All state is updated before anyone is told, so a listener that asks the router already sees
  // the new route. Called with the current endpoint, it only clears its health record and takes
  // over the epoch, without an announcement.
  function switchTo(endpoint: ServiceEndpoint, result: ProbeResult | null): void {
    const previous = current
    current = endpoint
    // The held epoch never goes down: a legacy result with epoch 0 leaves a held 7 at 7.
    epoch = Math.max(epoch, epochOf(result))
    const r = rec(endpoint)
    r.failures = 0
    r.until = 0
    r.probeFailed = false
    if (previous.id === endpoint.id) return
    revision += 1
    failbackSince = null
    if (isPrimary(endpoint)) endRecovery()
    else if (isPrimary(previous)) {
      endRecovery()
      // A failed probe on record means the primary itself looked unhealthy, so no quick recovery
      // starts and the slower failback remains. A switch between two other endpoints leaves a
      // running recovery untouched.
      if (!rec(primary).probeFailed) armRecovery()
    }
    const change: RouteChange = { previous, current: endpoint, revision, epoch, basic: endpoint.profile === 'basic' }
    // A faulty listener must not keep the others (or the switch itself) from happening.
    try {
      options.onChange?.(change)
    } catch (e) {
      console.error('[service-router] route change handler failed', e)
    }
    // The loop runs over a copy, so a listener that unsubscribes during its call does not make the
    // next one get skipped.
    for (const listener of subscribers.slice()) {
      try {
        listener(change)
      } catch (e) {
        console.error('[service-router] route listener failed', e)
      }
    }
  }

  function countFailure(endpoint: ServiceEndpoint, fromProbe = true): void {
    const r = rec(endpoint)
    if (fromProbe) r.probeFailed = true
    r.failures += 1
    // The pause doubles per failure and is capped: 2, 4, 8 and 16 seconds for the first four, then
    // 30 seconds from the fifth on, where 32 would be due.
    r.until = now() + Math.min(30000, 1000 * 2 ** Math.min(r.failures, 5))
    // Forgets earlier traffic, so after a later good probe the primary is still probed by
    // maintenance until real traffic succeeds again.
    r.activity = -Infinity
    // Any failure of the primary breaks its healthy run, and the failback wait starts over.
    if (isPrimary(endpoint)) failbackSince = null
  }

  function reportSuccess(endpoint: ServiceEndpoint, generationAt: number | undefined, probeOnly: boolean): void {
    // Outcomes of requests begun before a stop or restart are ignored; a caller that passes no
    // generation is always heard.
    if (generationAt !== undefined && generationAt !== generation) return
    // Success on an endpoint that is not current changes nothing, so its pause runs out on its
    // own.
    if (endpoint.id !== current.id) return
    const r = rec(endpoint)
    r.failures = 0
    r.until = 0
    r.probeFailed = false
    if (!probeOnly) r.activity = now()
  }

  // The primary was left because real traffic failed, not because it failed a
  // probe: it is probably still there. Probe it on a short bounded schedule and
  // go back at once when it answers healthy with the epoch the router holds (a
  // moved epoch means the service itself switched: the failback rules apply).
  function armRecovery(): void {
    const t = now()
    while (quickReturns.length && t - quickReturns[0] > RECOVERY_MEMORY_MS) quickReturns.shift()
    // With as many quick returns remembered as there are delays, ten by default, no recovery is
    // armed and only the regular failback leads home.
    if (quickReturns.length >= recoveryDelays.length) return
    // Two remembered returns start at step 2, so with the default delays the first probe comes
    // after 4 seconds instead of 1.
    recovery = { step: quickReturns.length }
    scheduleRecovery()
  }

  function scheduleRecovery(): void {
    if (recoveryTimer) clearTimeout(recoveryTimer)
    recoveryTimer = null
    // While stopped, the recovery stays armed without a timer, which is what start looks for.
    if (!recovery || stopped) return
    if (recovery.step >= recoveryDelays.length) {
      recovery = null
      return
    }
    const delay = recoveryDelays[recovery.step]
    // Advanced when the timer is set, not when it fires, so a stop during the first delay makes
    // the restart continue with the second.
    recovery.step += 1
    recoveryTimer = setTimeout(() => {
      recoveryTimer = null
      runRecoveryStep().catch(() => {})
    }, delay)
  }

  function endRecovery(): void {
    recovery = null
    if (recoveryTimer) clearTimeout(recoveryTimer)
    recoveryTimer = null
  }

  function takesPrimaryBackNow(result: ProbeResult | null): result is ProbeResult {
    // A legacy answer carries no usable epoch and is accepted as it is; a continuity answer must
    // match the held epoch exactly.
    return !!recovery && !!result && (result.legacy === true || epochOf(result) === epoch)
  }

  async function runRecoveryStep(): Promise<void> {
    // Kept to compare by identity after the probe: if the recovery was ended or armed anew
    // meanwhile, this step belongs to an old one and must not act.
    const armed = recovery
    if (!armed || stopped || isPrimary(current)) return
    const generationAt = generation
    const result = await probe(primary)
    if (recovery !== armed || stopped || generation !== generationAt || isPrimary(current)) return
    // A different epoch ends the quick way back; a higher one can still win through the failback
    // wait in maintain.
    if (result && !result.legacy && epochOf(result) !== epoch) return endRecovery()
    // While a choice is running it may switch by itself, so the step leaves the route alone and
    // waits for the next delay.
    if (takesPrimaryBackNow(result) && !choiceInFlight) {
      // Recorded before the switch so that the next recovery starts one step later.
      quickReturns.push(now())
      switchTo(primary, result)
      return
    }
    scheduleRecovery()
  }

  async function probeUnsafe(endpoint: ServiceEndpoint): Promise<ProbeResult | null> {
    const primaryProbe = isPrimary(endpoint)
    let askedContinuity = false
    // Stands in for the answer when the continuity request is skipped, which leads straight to the
    // legacy check below.
    let status = 404
    let body: unknown
    if (!(primaryProbe && legacyPrimaryUntil > now())) {
      askedContinuity = true
      const res = await options.probe(endpoint, CONTINUITY_PATH)
      status = Number(res?.statusCode ?? res?.status)
      body = res?.data
    }
    // The payload may sit under data or be the body itself.
    const payload = isRecord(body) && body.data != null ? body.data : body
    const hasFields = isRecord(payload) && CONTINUITY_KEYS.some((k) => Object.prototype.hasOwnProperty.call(payload, k))

    // A primary without the continuity path, or answering 200 with none of its fields, gets the
    // legacy check. Other statuses, such as 500, fall through to null.
    if (primaryProbe && (status === 404 || (status === 200 && !hasFields))) {
      let passed = false
      try {
        passed = passesLegacy(await options.probe(endpoint, LEGACY_PATH))
      } catch {
        passed = false
      }
      if (!passed) {
        // Ends the shortcut, so the next probe asks the continuity path again.
        legacyPrimaryUntil = -Infinity
        return null
      }
      // Only a probe that really asked the continuity path opens the window. Probes inside it do
      // not extend it, so the primary is asked again once it has passed.
      if (primaryHealthCacheMs != null && askedContinuity) legacyPrimaryUntil = now() + primaryHealthCacheMs
      return { legacy: true, epoch: 0 }
    }
    if (status !== 200 || !isRecord(payload)) return null
    const p = payload as ProbeResult
    // A full primary that is active with continuity switched off is healthy but has no epoch to
    // compare, so it is handled like a legacy one.
    if (primaryProbe && p.enabled === false && p.active === true && p.profile === 'full') return { legacy: true, epoch: 0 }
    // Node is compared as text, so 1 and '1' agree. A wrong node or profile makes the endpoint
    // count as unhealthy even with status 200.
    if (p.active === true && String(p.node) === String(endpoint.node) && p.profile === endpoint.profile) {
      if (!primaryProbe) {
        const e = p.epoch
        // An endpoint other than the primary must have continuity enabled and a whole epoch of at
        // least 1; the primary passes without either.
        if (p.enabled !== true || typeof e !== 'number' || !Number.isSafeInteger(e) || e < 1) return null
      }
      return p
    }
    return null
  }

  // Errors of the injected probe become null, so callers handle an unreachable and an unhealthy
  // endpoint alike.
  async function probe(endpoint: ServiceEndpoint): Promise<ProbeResult | null> {
    try {
      return await probeUnsafe(endpoint)
    } catch {
      return null
    }
  }

  async function runChoice(): Promise<ServiceEndpoint | null> {
    const revisionAt = revision
    const generationAt = generation
    // The current endpoint comes first, so the route stays put when it answers again.
    const candidates = [current, ...endpoints.filter((e) => e.id !== current.id)]
    for (const candidate of candidates) {
      // This is what moves the route after a failure: the failed endpoint is in its pause and
      // passed over. If all are, the result is null without a single probe.
      if (rec(candidate).until > now()) continue
      const result = await probe(candidate)
      if (generation !== generationAt || stopped) return null
      if (!result) {
        countFailure(candidate)
        continue
      }
      // A healthy primary is not enough to leave another endpoint. It needs a higher epoch or a
      // recovery that accepts it; otherwise it is passed over without counting a failure.
      if (!isPrimary(current) && isPrimary(candidate) && !isEligible(result) && !takesPrimaryBackNow(result)) continue
      // Something else switched the route while the probe was awaited, and that switch stands.
      if (revision !== revisionAt) return current
      switchTo(candidate, result)
      return candidate
    }
    return null
  }

  function choose(force = false): Promise<ServiceEndpoint | null> {
    // Without force, a current endpoint with no counted failures is answered without a probe.
    if (!force && rec(current).failures === 0) return Promise.resolve(current)
    if (choiceInFlight) return choiceInFlight
    const p = runChoice()
    choiceInFlight = p
    const clear = () => {
      // A stop may have cleared the slot and a newer choice filled it, so only the choice that
      // owns the slot empties it.
      if (choiceInFlight === p) choiceInFlight = null
    }
    p.then(clear, clear)
    return p
  }

  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

  async function runResumeCheck(): Promise<ServiceEndpoint | null> {
    const generationAt = generation
    const endpoint = current
    const interrupted = () => stopped || generation !== generationAt
    // One probe more than there are delays: the default 350 and 1000 give up to three, at once,
    // after 350 ms and after another 1000 ms.
    for (let i = 0; i <= resumeRetryDelays.length; i++) {
      // Returns with resumePending still set, so the check after the next start is not lost.
      if (interrupted()) return null
      if (current.id !== endpoint.id) {
        resumePending = false
        return current
      }
      const result = await probe(endpoint)
      if (interrupted()) return null
      if (current.id !== endpoint.id) {
        resumePending = false
        return current
      }
      if (result) {
        reportSuccess(endpoint, generationAt, true)
        resumePending = false
        return current
      }
      if (i < resumeRetryDelays.length) await sleep(resumeRetryDelays[i])
    }
    resumePending = false
    // The whole series counts as one failure. It also puts the endpoint in its pause, so the
    // choice that follows turns to the others first.
    countFailure(endpoint)
    return choose(true)
  }

  function settled(): ServiceEndpoint | null {
    return !resumePending && rec(current).failures === 0 ? current : null
  }

  function ready(): Promise<ServiceEndpoint | null> {
    if (!resumePending) return choose(false)
    // Callers arriving during the check share it instead of starting their own probes.
    if (resumeInFlight) return resumeInFlight
    const p = runResumeCheck()
    resumeInFlight = p
    const clear = () => {
      if (resumeInFlight === p) resumeInFlight = null
    }
    p.then(clear, clear)
    return p
  }

  async function maintain(): Promise<void> {
    if (stopped || !isEnabled() || !isMaintenanceEnabled()) return
    if (resumePending) {
      await ready()
      return
    }
    const generationAt = generation
    const watched = current
    // Tested after each awaited probe, because a stop, a restart or a switch makes the answer
    // about the watched endpoint useless.
    const changed = () => stopped || generation !== generationAt || current.id !== watched.id

    if (!isPrimary(watched)) {
      const result = await probe(watched)
      if (changed()) return
      if (!result) {
        countFailure(watched)
        await choose(true)
        return
      }
      reportSuccess(watched, generationAt, true)
      const t = now()
      // The primary is looked at on its own, possibly slower pace, whether or not that probe
      // succeeds.
      if (t - lastPrimaryWatchProbe < primaryCheckMs) return
      lastPrimaryWatchProbe = t
      const primaryResult = await probe(primary)
      if (changed()) return
      if (!isEligible(primaryResult)) {
        // One missing answer or an epoch that is not higher resets the wait to zero.
        failbackSince = null
        return
      }
      if (failbackSince === null) failbackSince = now()
      // With the default wait, a primary eligible since minute 0 is taken back at the first check
      // from minute 15 on, unless a choice is running then.
      if (now() - failbackSince >= failbackMs && !choiceInFlight) switchTo(primary, primaryResult)
      return
    }

    const r = rec(primary)
    // Recent successful traffic already shows the primary is up, so the probe is saved; a counted
    // failure cancels that.
    if (healthyTrafficWindowMs != null && r.failures === 0 && now() - r.activity < healthyTrafficWindowMs) return
    const result = await probe(primary)
    if (changed()) return
    if (result) {
      reportSuccess(primary, generationAt, true)
    } else {
      countFailure(primary)
      await choose(true)
    }
  }

  // A call that may not be sent again failed: one failure of it does not move
  // the route by itself. The endpoint is probed; only a failed probe counts
  // against it and sets off a choice.
  function verify(url: string, generationAt?: number): Promise<ServiceEndpoint | null> {
    if (generationAt !== undefined && generationAt !== generation) return Promise.resolve(current)
    const endpoint = endpointFor(url)
    if (!endpoint) return Promise.resolve(current)
    if (endpoint.id !== current.id) {
      // The route had already moved when this failure came in. It counts as a traffic failure of
      // the old endpoint, and the choice normally starts by probing the current one.
      countFailure(endpoint, false)
      return choose(true)
    }
    // Several failed calls at the same time share one probe, so together they count at most one
    // failure.
    if (verifyInFlight) return verifyInFlight
    const p = (async () => {
      const generationNow = generation
      const result = await probe(endpoint)
      if (stopped || generation !== generationNow) return null
      if (current.id !== endpoint.id) return current
      if (result) {
        reportSuccess(endpoint, generationNow, true)
        return current
      }
      countFailure(endpoint)
      return choose(true)
    })()
    verifyInFlight = p
    const clear = () => {
      if (verifyInFlight === p) verifyInFlight = null
    }
    p.then(clear, clear)
    return p
  }

  const router: ServiceRouter = {
    current: () => current,
    manages: (url) => endpointFor(url) !== undefined,
    endpointFor,
    rewrite(url, endpoint = current) {
      const parts = parseServiceUrl(url)
      // An unmanaged or unparsable URL comes back unchanged, so callers may pass in any URL.
      if (!parts || !endpointFor(url)) return url
      const socket = parts.origin.startsWith('ws')
      // Only the origin is taken from the endpoint's address; path and query come from the request
      // URL.
      const base = parseServiceUrl(socket ? endpoint.webSocketUrl : endpoint.apiOrigin)
      const origin = base ? base.origin : endpoint.apiOrigin.replace(/\/+$/, '')
      return origin + parts.tail
    },
    failure(url, generationAt) {
      if (generationAt !== undefined && generationAt !== generation) return
      const endpoint = endpointFor(url)
      // Only recorded here, without starting a choice. The next choose or ready sees the count and
      // looks for another endpoint.
      if (endpoint) countFailure(endpoint, false)
    },
    verify,
    success(url, generationAt, probeOnly = false) {
      const endpoint = endpointFor(url)
      if (endpoint) reportSuccess(endpoint, generationAt, probeOnly)
    },
    choose,
    probe,
    maintain,
    start() {
      // A first start skips this: only after a stop is the route in doubt and in need of the
      // resume check.
      if (stopped) {
        generation += 1
        resumePending = true
        choiceInFlight = null
        resumeInFlight = null
      }
      stopped = false
      if (recovery && !recoveryTimer) scheduleRecovery()
      // A repeated start keeps the running timer instead of adding a second one.
      if (!watchTimer) {
        watchTimer = setInterval(() => {
          maintain().catch(() => {})
        }, watchMs)
      }
    },
    stop() {
      stopped = true
      // Probes already under way cannot be cancelled, but with the generation raised their results
      // are dropped.
      generation += 1
      choiceInFlight = null
      resumeInFlight = null
      verifyInFlight = null
      if (watchTimer) clearInterval(watchTimer)
      watchTimer = null
      // Kept armed, without its timer: a later start looks for the primary again.
      if (recoveryTimer) clearTimeout(recoveryTimer)
      recoveryTimer = null
    },
    ready,
    settled,
    // Take this before sending a request and pass it back with the outcome, so that results from
    // before a stop are ignored.
    capture: () => generation,
    subscribe(listener) {
      subscribers.push(listener)
      return () => {
        const i = subscribers.indexOf(listener)
        if (i >= 0) subscribers.splice(i, 1)
      }
    },
    // Plain values copied at the time of the call; they do not follow later switches.
    snapshot: () => ({
      endpointId: current.id,
      apiOrigin: current.apiOrigin,
      webSocketUrl: current.webSocketUrl,
      profile: current.profile,
      epoch,
      revision,
    }),
  }
  return router
}
