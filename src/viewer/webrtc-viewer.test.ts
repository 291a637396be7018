// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createViewer, HLS_AFTER_FAILURES, makeViewerId, MISSING_INPUT, PAUSED_IN_BACKGROUND, readViewerQuery, transportOf, withCacheBuster, type ViewerStatus } from './webrtc-viewer'

/**
 * A WebSocket driven by hand: nothing opens, arrives or closes from the far side until a case
 * calls `open`, `receive` or `farClose`. `readyState` follows the browser's numbers, 0 connecting,
 * 1 open and 3 closed.
 */
class FakeSocket {
  readyState = 0
  sent: any[] = []
  closed = false
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: (() => void) | null = null
  constructor(public url: string) {}
  /**
   * Frames are kept parsed so that cases compare objects; a frame that is not JSON would throw
   * here.
   */
  send(text: string) {
    this.sent.push(JSON.parse(text))
  }
  /**
   * Does not call `onclose`, unlike a real socket, which reports its own closing later. Only
   * `farClose` plays a lost connection.
   */
  close() {
    this.closed = true
    this.readyState = 3
  }
  /**
   * The state changes before the handler runs, as in a browser, so a handler that checks
   * `readyState` finds the socket open.
   */
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  /**
   * Text goes through unchanged, which lets a case deliver a frame that is not valid JSON.
   */
  receive(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }
  farClose() {
    this.readyState = 3
    this.onclose?.()
  }
}

/**
 * Records what the viewer asks of its peer connection. It never calls `ontrack`, so no picture
 * arrives in these cases and a negotiation left alone runs into its time limit.
 */
class FakePeer {
  signalingState = 'stable'
  remoteDescription: unknown = null
  added: unknown[] = []
  remote: unknown[] = []
  closed = false
  connectionState = 'new'
  iceConnectionState = 'new'
  onicecandidate: any = null
  ontrack: any = null
  onconnectionstatechange: any = null
  oniceconnectionstatechange: any = null
  localDescription: any = null
  stats: any[] = []
  constructor(public config: RTCConfiguration) {}
  addTransceiver(kind: string, o: unknown) {
    this.added.push([kind, o])
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offer' }
  }
  /**
   * Together with `setRemoteDescription` this walks the state from stable to have-local-offer and
   * back, so a second answer finds the peer already stable.
   */
  async setLocalDescription(d: any) {
    this.localDescription = d
    this.signalingState = 'have-local-offer'
  }
  async setRemoteDescription(d: any) {
    this.remoteDescription = d
    this.signalingState = 'stable'
  }
  async addIceCandidate(c: unknown) {
    this.remote.push(c)
  }
  /**
   * Keyed by id like a real stats report, so a pair's candidate ids can be looked up.
   */
  async getStats() {
    return new Map(this.stats.map((s) => [s.id, s]))
  }
  close() {
    this.closed = true
  }
}

/**
 * Builds a viewer on fresh elements and fakes. `query` overrides single fields, and the fixed
 * viewer id lets cases write the expected frames out literally. Sockets and peers are listed in
 * order of creation, so `at(-1)` is the latest.
 */
function setup(query: Partial<{ classId: string; token: string; hls: string }> = {}) {
  document.body.innerHTML = '<video></video><div id="o"></div><div id="s"></div><div id="t"></div><div id="e"></div><button id="m"></button><button id="f"></button>'
  const el = (id: string) => document.getElementById(id)!
  const sockets: FakeSocket[] = []
  const peers: FakePeer[] = []
  const statuses: ViewerStatus[] = []
  const hls: string[] = []
  const video = document.querySelector('video')!
  const viewer = createViewer({
    query: { classId: '3101', token: 'tok', gateway: 'ws://gw/ws', hls: 'https://api/live/class_3101.m3u8', ...query },
    screen: { video, overlay: el('o'), spinner: el('s'), statusText: el('t'), errorBadge: el('e'), muteButton: el('m'), fullButton: el('f') },
    iceServers: [],
    post: (s) => statuses.push(s),
    createSocket: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s as unknown as WebSocket
    },
    createPeer: (c) => {
      const p = new FakePeer(c)
      peers.push(p)
      return p as unknown as RTCPeerConnection
    },
    // Only notes the address; no stream is loaded.
    playHls: (_v, url) => void hls.push(url),
    viewerId: 'app-viewer-1-abc',
  })
  return { viewer, sockets, peers, statuses, hls, video, mute: el('m') }
}

/**
 * Lets chained promises such as creating, setting and sending the offer run on. The fake timers do
 * not hold promises back, so no time has to pass.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

// The fixed clock makes both the reconnect delays and the time stamp in the HLS address exact.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }))
afterEach(() => vi.useRealTimers())

describe('the viewer input', () => {
  // The address names no gateway, so the third argument fills it, and `%20` in the token is
  // decoded to a space.
  it('reads the token from the fragment and the gateway default', () => {
    expect(readViewerQuery('?classId=31&hls=x', '#token=a%20b', 'wss://p/ws')).toEqual({ classId: '31', token: 'a b', gateway: 'wss://p/ws', hls: 'x' })
  })

  it('without a token shows the error and opens no socket', () => {
    const t = setup({ token: '' })
    t.viewer.start()
    expect(t.sockets).toHaveLength(0)
    expect(t.statuses).toEqual([{ type: 'status', connected: false, error: MISSING_INPUT }])
  })

  it.each([
    ['?', 'https://a/x.m3u8', 'https://a/x.m3u8?t=5'],
    ['&', 'https://a/x.m3u8?k=1', 'https://a/x.m3u8?k=1&t=5'],
  ])('the HLS address takes t after %s', (_s, url, out) => {
    expect(withCacheBuster(url, 5)).toBe(out)
  })

  // 0.5 is 0.8 in base 16, hence the single digit 8 at the end.
  it('makes a viewer id of the time and random hex digits', () => {
    expect(makeViewerId(12, 0.5)).toBe('app-viewer-12-8')
  })
})

describe('the signalling', () => {
  it('identity, viewer-ready and the offer; candidates before the answer are added after it in order; a late answer is ignored', async () => {
    const t = setup()
    t.viewer.start()
    const s = t.sockets[0]!
    s.open()
    expect(s.sent[0]).toEqual({ type: 'identity', role: 'teacher', token: 'tok' })
    s.receive({ type: 'identity:accepted' })
    await flush()
    const base = { type: 'camera.signal', targetClass: '3101', viewerId: 'app-viewer-1-abc' }
    // `viewer-ready` has to come before the offer, and both wait until the identity is accepted.
    expect(s.sent.slice(1)).toEqual([
      { ...base, signal: 'viewer-ready' },
      { ...base, signal: 'offer', offer: { type: 'offer', sdp: 'v=0 offer' } },
    ])
    const p = t.peers[0]!
    expect(p.added).toEqual([['video', { direction: 'recvonly' }], ['audio', { direction: 'recvonly' }]])
    expect(p.config).toMatchObject({ iceServers: [], iceTransportPolicy: 'all', iceCandidatePoolSize: 6 })
    // These arrive before the remote description exists, so they must be held back. The one with
    // an empty candidate is dropped for good.
    s.receive({ type: 'camera.signal', signal: 'ice-candidate', candidate: { candidate: 'c1' } })
    s.receive({ type: 'camera.signal', signal: 'ice-candidate', candidate: {} })
    s.receive({ type: 'camera.signal', signal: 'ice-candidate', candidate: { candidate: 'c2' } })
    // An answer without `sdp` must not count as the answer, or the held candidates would be
    // released too early; the text that is not JSON is passed over as well.
    s.receive({ type: 'camera.signal', signal: 'answer', answer: { type: 'answer' } })
    s.receive('not json')
    expect(p.remote).toEqual([])
    s.receive({ type: 'camera.signal', signal: 'answer', answer: { type: 'answer', sdp: 'v=0 answer' } })
    await flush()
    expect(p.remote).toEqual([{ candidate: 'c1' }, { candidate: 'c2' }])
    // The peer is stable again by now, so the first answer has to stay in place.
    s.receive({ type: 'camera.signal', signal: 'answer', answer: { type: 'answer', sdp: 'again' } })
    await flush()
    expect(p.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 answer' })
  })

  it('reconnects after 1.5, 3, 4.5, 6 and 6 s, then hands over to HLS once', async () => {
    const t = setup()
    t.viewer.start()
    // The delay grows by 1500 ms with each failure and stops at 6000: the fourth gives 4 × 1500 =
    // 6000, and the fifth stays at 6000 instead of 7500.
    const delays = [1500, 3000, 4500, 6000, 6000]
    for (const d of delays) {
      t.sockets.at(-1)!.farClose()
      const count = t.sockets.length
      // Stopping 1 ms short and then adding it pins the delay to the millisecond.
      await vi.advanceTimersByTimeAsync(d - 1)
      expect(t.sockets).toHaveLength(count)
      await vi.advanceTimersByTimeAsync(1)
      expect(t.sockets).toHaveLength(count + 1)
    }
    // The sixth loss: five reconnects are used up, so the stream takes over instead of a seventh
    // socket.
    t.sockets.at(-1)!.farClose()
    expect(t.statuses.filter((s) => s.fallback === 'hls')).toEqual([{ type: 'status', fallback: 'hls', message: HLS_AFTER_FAILURES }])
    expect(t.hls).toEqual([`https://api/live/class_3101.m3u8?t=${Date.now()}`])
    // Far longer than the longest delay, so a reconnect still pending would show up as another
    // socket.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(t.sockets).toHaveLength(6)
  })

  it('no first frame in 12 s reconnects with the negotiation reason', async () => {
    const t = setup()
    t.viewer.start()
    t.sockets[0]!.open()
    t.sockets[0]!.receive({ type: 'identity:accepted' })
    await flush()
    // The identity was accepted and the offer sent, but no track ever comes, so the limit for the
    // first frame runs out.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(t.statuses.at(-1)).toEqual({ type: 'status', connected: false, message: 'P2P/中继协商超时，正在重连...' })
  })

  it('leaving sends viewer-left once and never reconnects', async () => {
    const t = setup()
    t.viewer.start()
    t.sockets[0]!.open()
    t.viewer.disconnect()
    // Leaving may be reported by more than one page event, so a second call must not send another
    // `viewer-left`.
    t.viewer.disconnect()
    expect(t.sockets[0]!.sent.filter((f) => f.signal === 'viewer-left')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.sockets).toHaveLength(1)
  })
})

describe('the page in the background', () => {
  /** A viewer whose socket took its identity and sent its offer. */
  async function offered(t: ReturnType<typeof setup>) {
    // Takes the latest socket, so the helper works again after a resume has opened a new one.
    const s = t.sockets.at(-1)!
    s.open()
    s.receive({ type: 'identity:accepted' })
    await flush()
    return s
  }

  it('leaves the classroom on pause, says so, and offers afresh on resume, leaving once more on the next pause', async () => {
    const t = setup()
    t.viewer.start()
    const first = await offered(t)
    t.viewer.pause()
    // A repeated pause must change nothing, just as the repeated resume below opens only one
    // socket.
    t.viewer.pause()
    expect(first.sent.filter((f) => f.signal === 'viewer-left')).toHaveLength(1)
    expect(first.closed && t.peers[0]!.closed).toBe(true)
    expect(t.statuses.at(-1)).toEqual({ type: 'status', connected: false, message: PAUSED_IN_BACKGROUND })
    // Outlasts every reconnect delay, showing that a paused viewer has no timer left that opens a
    // socket.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.sockets).toHaveLength(1)

    t.viewer.resume()
    t.viewer.resume()
    expect(t.sockets).toHaveLength(2)
    expect(t.statuses.at(-1)).toEqual({ type: 'status', connected: false, message: '正在连接实时信令服务器...' })
    const second = await offered(t)
    expect(second.sent.map((f) => f.signal ?? f.type)).toEqual(['identity', 'viewer-ready', 'offer'])
    t.viewer.pause()
    expect(second.sent.filter((f) => f.signal === 'viewer-left')).toHaveLength(1)
  })

  // Three failures come before the pause and five after it. If the count were carried over, the
  // third failure after the resume would be the sixth in all and would start HLS; the delays also
  // begin again at 1500 ms.
  it('resumes with the full count of reconnects before HLS takes over', async () => {
    const t = setup()
    t.viewer.start()
    for (const d of [1500, 3000, 4500]) {
      t.sockets.at(-1)!.farClose()
      await vi.advanceTimersByTimeAsync(d)
    }
    t.viewer.pause()
    t.viewer.resume()
    for (const d of [1500, 3000, 4500, 6000, 6000]) {
      t.sockets.at(-1)!.farClose()
      await vi.advanceTimersByTimeAsync(d)
    }
    expect(t.hls).toEqual([])
  })

  it.each<[string, (t: ReturnType<typeof setup>) => void | Promise<void>]>([
    ['after leaving for good', (t) => t.viewer.disconnect()],
    ['without a token', () => undefined],
  ])('does not come back %s', async (name, before) => {
    // The row's name selects the missing token, because that has to be set before the viewer is
    // built.
    const t = setup(name === 'without a token' ? { token: '' } : {})
    t.viewer.start()
    // One socket for the viewer that left, none for the one without a token; neither number may
    // grow.
    const count = t.sockets.length
    await before(t)
    t.viewer.pause()
    t.viewer.resume()
    expect(t.sockets).toHaveLength(count)
    expect(t.statuses.some((s) => s.message === PAUSED_IN_BACKGROUND)).toBe(false)
  })

  it('leaves the HLS stream playing through a pause', async () => {
    const t = setup()
    t.viewer.start()
    // 6000 ms covers even the longest delay, so each of the first five losses opens a new socket
    // and the sixth starts HLS, leaving six sockets and one stream.
    for (let i = 0; i < 6; i++) {
      t.sockets.at(-1)!.farClose()
      await vi.advanceTimersByTimeAsync(6000)
    }
    expect(t.hls).toHaveLength(1)
    t.viewer.pause()
    t.viewer.resume()
    expect(t.sockets).toHaveLength(6)
    expect(t.hls).toHaveLength(1)
  })
})

describe('the transport and the sound', () => {
  // A relay on either side of the pair is enough for the relay label, and the pair may be marked
  // by `selected` or `nominated`. It must have succeeded, though; otherwise the direct label
  // stands, as it does with no pair at all.
  it.each<[string, any[], string]>([
    ['no pair', [], 'P2P 直连'],
    ['a host pair', [{ id: 'p', type: 'candidate-pair', state: 'succeeded', selected: true, localCandidateId: 'l', remoteCandidateId: 'r' }, { id: 'l', candidateType: 'host' }, { id: 'r', candidateType: 'srflx' }], 'P2P 直连'],
    ['a relay on the remote side', [{ id: 'p', type: 'candidate-pair', state: 'succeeded', nominated: true, localCandidateId: 'l', remoteCandidateId: 'r' }, { id: 'l', candidateType: 'host' }, { id: 'r', candidateType: 'relay' }], 'TURN 中继'],
    ['a relay pair not succeeded', [{ id: 'p', type: 'candidate-pair', state: 'in-progress', selected: true, localCandidateId: 'l' }, { id: 'l', candidateType: 'relay' }], 'P2P 直连'],
  ])('%s', (_n, stats, transport) => {
    expect(transportOf(stats)).toBe(transport)
  })

  it('reads "无声" and stays muted before any stream', () => {
    const t = setup()
    t.viewer.start()
    // With no stream to hear, the toggle must not unmute the video.
    t.viewer.toggleMute()
    expect(t.mute.textContent).toBe('无声')
    expect(t.video.muted).toBe(true)
  })
})
