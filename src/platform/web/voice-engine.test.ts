/*
 * Runs the voice module with the engine module itself, but over fake peers, streams, tracks and
 * audio elements. fakes() builds a module whose environment hands out these objects and keeps them
 * in arrays for the assertions. A test calls the module's synchronous functions, lets the pending
 * promises finish with settle(), then reads the outcome with drain(), which also empties the
 * queue. That order matters: a drain before the settle misses what the engine has yet to report.
 * The closing block checks the native module around the engine and the test for browser support.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as engine from './voice-engine'
import { browserCanCall, createWebNative, createWebVoiceModule } from './native-voice'
import { MIC_REFUSED, NO_EARPIECE, type VoiceEngineEnv } from './voice-engine'

afterEach(() => vi.unstubAllGlobals())

/**
 * The complete key list of the module, compared after sorting; a function added to or dropped from
 * the module has to change here too.
 */
const VOICE_FUNCTIONS = [
  'isNativeVoiceAvailableByJs',
  'startNativeVoiceCallByJs',
  'drainNativeVoiceEventsByJs',
  'createNativeVoiceOfferByJs',
  'setNativeVoiceAnswerByJs',
  'addNativeVoiceCandidateByJs',
  'muteNativeVoiceByJs',
  'speakerNativeVoiceByJs',
  'stopNativeVoiceCallByJs',
]

/**
 * Muting shows in `enabled` and release in `stopped`, so a test can tell a silenced microphone
 * from one that was let go.
 */
class FakeTrack {
  kind = 'audio'
  enabled = true
  onended: (() => void) | null = null
  stopped = false
  stop = vi.fn(() => {
    this.stopped = true
  })
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks = () => this.tracks
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio')
}

/**
 * Carries the members of a peer connection that the engine touches. The handlers are plain fields
 * the engine fills in; gather, connection and ice call them as the browser would, and do nothing
 * once stop has set them to null.
 */
class FakePeer {
  connectionState = 'new'
  iceConnectionState = 'new'
  localDescription: { type: string; sdp: string } | null = null
  remote: unknown[] = []
  candidates: unknown[] = []
  added: unknown[] = []
  /**
   * A count, not a flag, so that closing a connection twice would show.
   */
  closed = 0
  onicecandidate: ((ev: unknown) => void) | null = null
  onconnectionstatechange: (() => void) | null = null
  oniceconnectionstatechange: (() => void) | null = null
  ontrack: ((ev: unknown) => void) | null = null
  constructor(readonly config: RTCConfiguration) {}
  addTrack(track: unknown, stream: unknown) {
    this.added.push([track, stream])
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offer' }
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d
  }
  async setRemoteDescription(d: unknown) {
    this.remote.push(d)
  }
  async addIceCandidate(c: unknown) {
    this.candidates.push(c)
  }
  close() {
    this.closed += 1
  }
  /** The browser found a local candidate (null at the end of gathering). */
  gather(c: Record<string, unknown> | null) {
    // The engine calls toJSON on the candidate, so the copy needs that method. `c &&` passes null
    // through unchanged, which the engine takes as the end of gathering and does not report.
    this.onicecandidate?.({ candidate: c && { ...c, toJSON: () => ({ ...c }) } })
  }
  connection(state: string) {
    this.connectionState = state
    this.onconnectionstatechange?.()
  }
  ice(state: string) {
    this.iceConnectionState = state
    this.oniceconnectionstatechange?.()
  }
}

class FakeAudio {
  /**
   * Playback starts out paused and play() clears the flag, so `paused: true` after a stop shows
   * that pause() ran.
   */
  srcObject: unknown = null
  paused = true
  removed = false
  play = vi.fn(async () => {
    this.paused = false
  })
  pause = vi.fn(() => {
    this.paused = true
  })
  remove = vi.fn(() => {
    this.removed = true
  })
}

/**
 * `mic` decides how the microphone request ends: granted by default, or refused or held back by a
 * test. A stream is recorded after the grant, so a refusal leaves `streams` empty.
 */
function fakes(mic: () => Promise<FakeStream> = async () => new FakeStream([new FakeTrack()])) {
  const peers: FakePeer[] = []
  const streams: FakeStream[] = []
  const audios: FakeAudio[] = []
  const env: VoiceEngineEnv = {
    createPeer: (config) => {
      const p = new FakePeer(config)
      peers.push(p)
      return p as unknown as RTCPeerConnection
    },
    getUserMedia: vi.fn(async () => {
      const s = await mic()
      streams.push(s)
      return s as unknown as MediaStream
    }),
    createAudio: () => {
      const a = new FakeAudio()
      audios.push(a)
      return a as unknown as HTMLAudioElement
    },
  }
  const mod = createWebVoiceModule({ available: () => true, load: async () => engine, env: () => env })
  return { mod, env, peers, streams, audios }
}

/**
 * A zero timeout fires after the queued microtasks, so one settle carries a whole chain of awaits,
 * such as load, microphone, connection and "ready". A step that used a timer of its own might need
 * more.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const drain = (mod: Record<string, (...a: any[]) => any>) => JSON.parse(mod.drainNativeVoiceEventsByJs()) as Array<{ type: string; value: string }>

/**
 * Returns with the first "ready" still queued when the microphone is granted; tests that look at
 * later events drain it first.
 */
async function started(mic?: () => Promise<FakeStream>) {
  const f = fakes(mic)
  // True says the start was accepted, not that the call stands: a refused microphone arrives later
  // as an event.
  expect(f.mod.startNativeVoiceCallByJs('[]')).toBe(true)
  await settle()
  return f
}

describe('the browser voice-call engine', () => {
  it('goes ready once, offers, sends candidates as JSON text and takes the answer with early candidates', async () => {
    const { mod, peers, env } = await started()
    expect(env.getUserMedia).toHaveBeenCalledWith({ audio: true, video: false })
    expect(drain(mod)).toEqual([{ type: 'ready', value: '' }])
    // The second drain is empty because the first one took the event out of the queue.
    expect(drain(mod)).toEqual([])
    const peer = peers[0]!
    expect(peer.added).toHaveLength(1)

    mod.createNativeVoiceOfferByJs()
    await settle()
    peer.gather({ candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 })
    // The end of gathering adds no event, so the drain below holds one candidate, not two.
    peer.gather(null)
    // The classroom's candidate overtakes its answer.
    mod.addNativeVoiceCandidateByJs(JSON.stringify({ candidate: 'candidate:9', sdpMid: '0', sdpMLineIndex: 0 }))
    await settle()
    // The candidate is held back until setRemoteDescription has succeeded, then handed over by the
    // answer step.
    expect(peer.candidates).toEqual([])
    mod.setNativeVoiceAnswerByJs('v=0 answer')
    await settle()
    expect(drain(mod)).toEqual([
      { type: 'offer', value: 'v=0 offer' },
      { type: 'candidate', value: JSON.stringify({ candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 }) },
    ])
    expect(peer.remote).toEqual([{ type: 'answer', sdp: 'v=0 answer' }])
    expect(peer.candidates).toEqual([{ candidate: 'candidate:9', sdpMid: '0', sdpMLineIndex: 0 }])
    // With the answer in place, a candidate goes straight to the connection, without being held.
    mod.addNativeVoiceCandidateByJs(JSON.stringify({ candidate: 'candidate:10', sdpMid: '0', sdpMLineIndex: 0 }))
    await settle()
    expect(peer.candidates).toHaveLength(2)
  })

  it('reports the connection states the call reads, each change once, whichever of the two states says it', async () => {
    const { mod, peers } = await started()
    drain(mod)
    const peer = peers[0]!
    // Eleven steps give six events. "checking" and "connecting" are not among the reported states.
    // The second "connected", "disconnected" and "failed" each repeat the last reported state and
    // are dropped, while the later "connected" counts again because "disconnected" came between.
    const steps: Array<['ice' | 'connection', string]> = [
      ['ice', 'checking'],
      ['connection', 'connecting'],
      ['ice', 'connected'],
      ['connection', 'connected'],
      ['ice', 'completed'],
      ['ice', 'disconnected'],
      ['connection', 'disconnected'],
      ['connection', 'connected'],
      ['connection', 'failed'],
      ['ice', 'failed'],
      ['connection', 'closed'],
    ]
    for (const [which, state] of steps) peer[which](state)
    expect(drain(mod).map((e) => [e.type, e.value])).toEqual([
      ['state', 'connected'],
      ['state', 'completed'],
      ['state', 'disconnected'],
      ['state', 'connected'],
      ['state', 'failed'],
      ['state', 'closed'],
    ])
  })

  it('hands the ICE servers to the connection; unreadable ones count as none', async () => {
    const servers = [{ urls: 'turn:turn.example:3478', username: 'u', credential: 'c' }]
    const f = fakes()
    f.mod.startNativeVoiceCallByJs(JSON.stringify(servers))
    await settle()
    expect(f.peers[0]!.config).toEqual({ iceServers: servers })
    // Starting again on the same module makes a second connection, hence index 1 below.
    f.mod.startNativeVoiceCallByJs('{not json')
    await settle()
    expect(f.peers[1]!.config).toEqual({ iceServers: [] })
  })

  // The error's name decides the text, not its message: NotAllowedError gives MIC_REFUSED, whereas
  // NotFoundError gives an empty value.
  it.each([
    ['refused', Object.assign(new Error('denied'), { name: 'NotAllowedError' }), MIC_REFUSED],
    ['missing', Object.assign(new Error('none'), { name: 'NotFoundError' }), ''],
  ])('reports a %s microphone as an error and opens no connection', async (_, failure, text) => {
    const { mod, peers } = await started(async () => {
      throw failure
    })
    expect(drain(mod)).toEqual([{ type: 'error', value: text }])
    expect(peers).toHaveLength(0)
  })

  it('reports a microphone that goes away mid-call as an error', async () => {
    const { mod, streams } = await started()
    drain(mod)
    streams[0]!.tracks[0]!.onended?.()
    expect(drain(mod)).toEqual([{ type: 'error', value: '' }])
  })

  it('plays the classroom through an audio element and releases everything on stop, twice without failing', async () => {
    const { mod, peers, streams, audios } = await started()
    const peer = peers[0]!
    // A string can stand for the stream because the engine just assigns it to srcObject; with a
    // stream present, the empty track is never read.
    peer.ontrack?.({ streams: ['remote-stream'], track: {} })
    expect(audios).toHaveLength(1)
    expect(audios[0]!.srcObject).toBe('remote-stream')
    expect(audios[0]!.play).toHaveBeenCalled()
    // A browser that throws while releasing does not make stop fail.
    peer.close = () => {
      throw new Error('already closed')
    }
    expect(() => mod.stopNativeVoiceCallByJs()).not.toThrow()
    expect(() => mod.stopNativeVoiceCallByJs()).not.toThrow()
    expect(streams[0]!.tracks.every((t) => t.stopped)).toBe(true)
    expect(audios[0]).toMatchObject({ srcObject: null, removed: true, paused: true })
    expect(peer.onicecandidate).toBeNull()
    // Nothing of the stopped call reaches the queue, and its steps do nothing.
    peer.ice('connected')
    // An offer asked for after the stop finds no connection, so localDescription stays null and no
    // event is queued.
    mod.createNativeVoiceOfferByJs()
    await settle()
    expect(drain(mod)).toEqual([])
    expect(peer.localDescription).toBeNull()
    expect(() => createWebVoiceModule({ available: () => false }).stopNativeVoiceCallByJs()).not.toThrow()
  })

  it('a stop while the microphone is being asked for lets go of it once it comes, with no "ready"', async () => {
    // Does nothing until getUserMedia is called and puts the promise's resolver here. The settle
    // after the start is needed for that, since the engine loads asynchronously.
    let grant: (s: FakeStream) => void = () => {}
    const f = fakes(() => new Promise<FakeStream>((r) => (grant = r)))
    f.mod.startNativeVoiceCallByJs('[]')
    await settle()
    f.mod.stopNativeVoiceCallByJs()
    const track = new FakeTrack()
    grant(new FakeStream([track]))
    await settle()
    expect(track.stopped).toBe(true)
    // The engine looks at its stopped flag as soon as the microphone is granted, before it creates
    // a connection, so none exists here.
    expect(f.peers).toHaveLength(0)
    expect(drain(f.mod)).toEqual([])
  })

  it('a second start ends the first call and begins afresh with its own single "ready"', async () => {
    const { mod, peers, streams } = await started()
    mod.startNativeVoiceCallByJs('[]')
    // The first call's "ready" was never drained, so the empty queue shows that a new start
    // discards the old call's events.
    expect(drain(mod)).toEqual([])
    await settle()
    expect(peers[0]!.closed).toBe(1)
    expect(streams[0]!.tracks[0]!.stopped).toBe(true)
    expect(drain(mod)).toEqual([{ type: 'ready', value: '' }])
  })

  it('mutes the microphone, also when asked before it is on', async () => {
    let grant: (s: FakeStream) => void = () => {}
    const f = fakes(() => new Promise<FakeStream>((r) => (grant = r)))
    f.mod.startNativeVoiceCallByJs('[]')
    // Comes before any settle, so the engine has not finished loading either: the wish has to
    // outlast both the load and the microphone request.
    f.mod.muteNativeVoiceByJs(true)
    await settle()
    const track = new FakeTrack()
    grant(new FakeStream([track]))
    await settle()
    expect(track.enabled).toBe(false)
    f.mod.muteNativeVoiceByJs(false)
    expect(track.enabled).toBe(true)
  })

  it('keeps the loudspeaker: asking for the earpiece is a route error, and the route is reported as it stays', async () => {
    const { mod } = await started()
    drain(mod)
    // Asking for the loudspeaker gives one route event. Asking for the earpiece gives the error
    // and then the unchanged route, making three events in this order.
    mod.speakerNativeVoiceByJs(true)
    mod.speakerNativeVoiceByJs(false)
    await settle()
    expect(drain(mod)).toEqual([
      { type: 'route', value: '{"speaker":true}' },
      { type: 'routeError', value: NO_EARPIECE },
      { type: 'route', value: '{"speaker":true}' },
    ])
  })

  it('fails a candidate that is not JSON at the caller; an engine that does not load is an error event', async () => {
    const { mod } = await started()
    // The bad text throws straight at the caller and does not become an event.
    expect(() => mod.addNativeVoiceCandidateByJs('{nope')).toThrow()
    // start still returns true here, because the load fails only afterwards; the failure then
    // comes as an error event with empty text.
    const broken = createWebVoiceModule({ available: () => true, load: () => Promise.reject(new Error('chunk failed')) })
    expect(broken.startNativeVoiceCallByJs('[]')).toBe(true)
    await settle()
    expect(drain(broken)).toEqual([{ type: 'error', value: '' }])
  })

  it('does not start where the browser cannot call', () => {
    // The refusal shows in the return value alone, and the queue stays an empty JSON list.
    const mod = createWebVoiceModule({ available: () => false, load: () => Promise.reject(new Error('must not load')) })
    expect(mod.isNativeVoiceAvailableByJs()).toBe(false)
    expect(mod.startNativeVoiceCallByJs('[]')).toBe(false)
    expect(mod.drainNativeVoiceEventsByJs()).toBe('[]')
  })
})

describe('the browser native module', () => {
  it('carries only the voice-call functions, under the module name alone', () => {
    const native = createWebNative()
    const mod = native.requireNativePlugin('tdxNativeWebrtc')
    expect(Object.keys(mod ?? {}).sort()).toEqual([...VOICE_FUNCTIONS].sort())
    // The same object each time, so a start and a drain made through separate requests reach the
    // same call.
    expect(native.requireNativePlugin('tdxNativeWebrtc')).toBe(mod)
    expect(native.requireNativePlugin('other')).toBeNull()
    expect(native.loadAndroidClass('NativeVoiceCall')).toBeNull()
    expect(native.getAndroidActivity()).toBeNull()
  })

  it.each([
    ['WebRTC and a microphone', { RTCPeerConnection: class {}, navigator: { mediaDevices: { getUserMedia: () => {} } } }, true],
    ['no WebRTC', { RTCPeerConnection: undefined, navigator: { mediaDevices: { getUserMedia: () => {} } } }, false],
    ['no microphone interface', { RTCPeerConnection: class {}, navigator: {} }, false],
  ])('can call with %s: %s', (_, globals, can) => {
    // The globals are replaced before createWebNative runs, so the module's answer has to agree
    // with browserCanCall under the same conditions.
    for (const [k, v] of Object.entries(globals)) vi.stubGlobal(k, v)
    expect(browserCanCall()).toBe(can)
    expect(createWebNative().requireNativePlugin('tdxNativeWebrtc')!.isNativeVoiceAvailableByJs()).toBe(can)
  })
})
