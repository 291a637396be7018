// The browser's voice-call engine: one audio-only WebRTC connection with the
// microphone, the remote audio played through an <audio> element, and every
// outcome handed over as queued events ({type, value}, value as text), the way
// the phone's native engine reports them. Loaded only when a call starts.

export interface VoiceEngineEvent {
  type: string
  value: string
}

/** What the engine takes from the browser; tests hand in fakes. */
export interface VoiceEngineEnv {
  createPeer(config: RTCConfiguration): RTCPeerConnection
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  /** An element that plays the remote audio; null where there is no document. */
  createAudio(): HTMLAudioElement | null
}

export const MIC_REFUSED = '需要麦克风权限'
export const NO_EARPIECE = '浏览器无法切换到听筒，声音仍从扬声器播放'

/** The engine's states that the call reads; every other state stays unreported. */
const REPORTED_STATES = new Set(['connected', 'completed', 'disconnected', 'failed', 'closed'])

/** The browser's own engine parts. */
export function browserVoiceEnv(): VoiceEngineEnv {
  return {
    createPeer: (config) => new RTCPeerConnection(config),
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createAudio: () => {
      if (typeof document === 'undefined') return null
      const audio = document.createElement('audio')
      audio.autoplay = true
      audio.dataset.voiceCall = 'remote'
      audio.style.display = 'none'
      document.body?.appendChild(audio)
      return audio
    },
  }
}

function micFailure(e: unknown): string {
  const name = (e as { name?: string } | null)?.name
  // Other device failures carry no text the teacher can act on.
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError' ? MIC_REFUSED : ''
}

/**
 * One call of the engine. `emit` queues an event; after `stop` nothing more is
 * emitted and every pending step does nothing.
 */
export class WebVoiceCall {
  private peer: RTCPeerConnection | null = null
  private stream: MediaStream | null = null
  private audio: HTMLAudioElement | null = null
  private stopped = false
  private muted = false
  private lastState = ''
  private early: RTCIceCandidateInit[] = []
  private answered = false

  constructor(
    private readonly env: VoiceEngineEnv,
    private readonly emit: (event: VoiceEngineEvent) => void,
  ) {}

  private send(type: string, value = ''): void {
    if (!this.stopped) this.emit({ type, value })
  }

  /** Takes the microphone and opens the connection; "ready" once the microphone is on it. */
  async start(iceServers: RTCIceServer[]): Promise<void> {
    let stream: MediaStream
    try {
      stream = await this.env.getUserMedia({ audio: true, video: false })
    } catch (e) {
      this.send('error', micFailure(e))
      return
    }
    if (this.stopped) {
      stream.getTracks().forEach((t) => t.stop())
      return
    }
    this.stream = stream
    let peer: RTCPeerConnection
    try {
      peer = this.env.createPeer({ iceServers })
    } catch {
      this.send('error', '')
      return
    }
    this.peer = peer
    peer.onicecandidate = (ev) => {
      if (ev.candidate) this.send('candidate', JSON.stringify(ev.candidate.toJSON()))
    }
    peer.onconnectionstatechange = () => this.reportState(peer.connectionState)
    peer.oniceconnectionstatechange = () => this.reportState(peer.iceConnectionState)
    peer.ontrack = (ev) => this.play(ev)
    const track = stream.getAudioTracks()[0]
    if (!track) {
      this.send('error', '')
      return
    }
    track.enabled = !this.muted
    // The microphone went away mid-call (unplugged, taken by the system).
    track.onended = () => this.send('error', '')
    peer.addTrack(track, stream)
    this.send('ready')
  }

  private reportState(state: string): void {
    // The ICE and the connection states say the same thing twice: once is enough.
    if (!REPORTED_STATES.has(state) || state === this.lastState) return
    this.lastState = state
    this.send('state', state)
  }

  private play(ev: RTCTrackEvent): void {
    if (this.stopped) return
    if (!this.audio) this.audio = this.env.createAudio()
    const audio = this.audio
    if (!audio) return
    const stream = ev.streams[0] ?? (typeof MediaStream === 'function' ? new MediaStream([ev.track]) : null)
    if (!stream) return
    audio.srcObject = stream
    // Autoplay may be refused until the page is touched; the call goes on.
    audio.play?.()?.catch?.(() => {})
  }

  async offer(): Promise<void> {
    const peer = this.peer
    if (!peer || this.stopped) return
    try {
      const offer = await peer.createOffer()
      await peer.setLocalDescription(offer)
      this.send('offer', peer.localDescription?.sdp ?? offer.sdp ?? '')
    } catch {
      this.reportState('failed')
    }
  }

  async answer(sdp: string): Promise<void> {
    const peer = this.peer
    if (!peer || this.stopped || this.answered) return
    try {
      await peer.setRemoteDescription({ type: 'answer', sdp })
      this.answered = true
    } catch {
      this.reportState('failed')
      return
    }
    const early = this.early.splice(0)
    for (const c of early) await this.addCandidate(peer, c)
  }

  async candidate(candidate: RTCIceCandidateInit): Promise<void> {
    const peer = this.peer
    if (!peer || this.stopped) return
    // Candidates may overtake the answer; they wait for it.
    if (!this.answered) {
      this.early.push(candidate)
      return
    }
    await this.addCandidate(peer, candidate)
  }

  private async addCandidate(peer: RTCPeerConnection, candidate: RTCIceCandidateInit): Promise<void> {
    try {
      await peer.addIceCandidate(candidate)
    } catch {
      // One unusable candidate does not end the call; the others may connect.
    }
  }

  mute(flag: boolean): void {
    this.muted = flag
    this.stream?.getAudioTracks().forEach((t) => {
      t.enabled = !flag
    })
  }

  /** A browser plays through its own output: the loudspeaker stays, the earpiece cannot be chosen. */
  speaker(flag: boolean): void {
    if (!flag) this.send('routeError', NO_EARPIECE)
    this.send('route', JSON.stringify({ speaker: true }))
  }

  stop(): void {
    this.stopped = true
    const attempt = (fn: () => void) => {
      try {
        fn()
      } catch {
        // Released as far as the browser lets us.
      }
    }
    const peer = this.peer
    this.peer = null
    if (peer) {
      attempt(() => {
        peer.onicecandidate = null
        peer.onconnectionstatechange = null
        peer.oniceconnectionstatechange = null
        peer.ontrack = null
      })
      attempt(() => peer.close())
    }
    const stream = this.stream
    this.stream = null
    stream?.getTracks().forEach((t) => attempt(() => t.stop()))
    const audio = this.audio
    this.audio = null
    if (audio) {
      attempt(() => audio.pause())
      attempt(() => {
        audio.srcObject = null
      })
      attempt(() => audio.remove())
    }
    this.early = []
  }
}
