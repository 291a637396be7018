// The stand-alone classroom viewer: a receive-only WebRTC peer signalled
// through the gateway, its reconnects, the HLS fallback, and every status
// posted to the hosting page. It takes everything from its own address and
// shares no code with the app.

export interface ViewerStatus {
  type: 'status'
  connected?: boolean
  transport?: string
  message?: string
  error?: string
  /**
   * Sent with the switch to HLS, before anything plays, and again with `connected: true` once that
   * stream plays.
   */
  fallback?: 'hls'
}

export interface ViewerQuery {
  classId: string
  token: string
  gateway: string
  hls: string
}

/**
 * Counted from the sending of the offer, not from the opening of the socket.
 */
export const FIRST_FRAME_MS = 12000
/**
 * ICE may recover from `disconnected` by itself, so a reconnect waits this long; `failed` does not
 * wait.
 */
export const DISCONNECT_GRACE_MS = 5000
/**
 * Counts reconnects without a first frame in between: after the fifth, the next failure goes to
 * HLS.
 */
export const MAX_RECONNECTS = 5
export const MISSING_INPUT = '缺少班级或登录信息，请返回后重试'
export const HLS_AFTER_FAILURES = 'WebRTC 多次连接失败，已切换 HLS 兼容播放'
export const PAUSED_IN_BACKGROUND = '实时画面已暂停，回到页面后自动重连'
const P2P = 'P2P 直连'
const RELAY = 'TURN 中继'

/** Reads the viewer's input from its query, and the token from the query or the fragment. */
export function readViewerQuery(search: string, hash: string, defaultGateway: string): ViewerQuery {
  const q = new URLSearchParams(search.replace(/^\?/, ''))
  // URLSearchParams drops a leading `?` by itself but not a `#`, which would otherwise become part
  // of the first key.
  const f = new URLSearchParams(hash.replace(/^#/, ''))
  // The token is chosen with `||`, so an empty `token=` in the query still falls through to the
  // fragment. A blank gateway gives the default.
  return {
    classId: (q.get('classId') ?? '').trim(),
    token: (q.get('token') || f.get('token') || '').trim(),
    gateway: (q.get('gateway') ?? '').trim() || defaultGateway,
    hls: (q.get('hls') ?? '').trim(),
  }
}

export function makeViewerId(now = Date.now(), random = Math.random()): string {
  // The hexadecimal digits after the point make the suffix: 0.5 is "0.8" and gives "8". A random
  // value of 0 has no point, hence the '0'.
  return `app-viewer-${now}-${random.toString(16).split('.')[1] ?? '0'}`
}

export function reconnectDelay(attempt: number): number {
  // Attempts 1 to 5 wait 1500, 3000, 4500, 6000 and 6000 ms.
  return Math.min(1500 * attempt, 6000)
}

/** The ICE servers of the deployment (a JSON list), none when unset or unreadable. */
export function parseIceServers(raw: unknown): RTCIceServer[] {
  if (typeof raw !== 'string' || !raw.trim()) return []
  try {
    const list = JSON.parse(raw)
    // An entry without `urls` would make the RTCPeerConnection constructor throw, so it is dropped
    // and the other servers are kept.
    return Array.isArray(list) ? list.filter((s) => s && typeof s === 'object' && (typeof s.urls === 'string' || Array.isArray(s.urls))) : []
  } catch {
    return []
  }
}

/** "TURN 中继" when the selected pair runs over a relay candidate, else "P2P 直连". */
export function transportOf(report: Iterable<any> | null | undefined): string {
  if (!report) return P2P
  // Copied because the report may be a one-pass iterator (`announceVideoReady` passes `values()`)
  // and it is walked twice below.
  const all = [...report]
  const byId = new Map(all.map((s) => [s.id, s]))
  let pair: any = null
  for (const s of all) {
    if (s.type === 'candidate-pair' && s.state === 'succeeded' && (s.selected || s.nominated)) pair = s
  }
  if (!pair) return P2P
  // A relay on either side is enough: local `srflx` with remote `relay` counts as relayed. A
  // candidate absent from the report counts as direct.
  const types = [byId.get(pair.localCandidateId)?.candidateType, byId.get(pair.remoteCandidateId)?.candidateType]
  return types.includes('relay') ? RELAY : P2P
}

export function withCacheBuster(url: string, now = Date.now()): string {
  return `${url}${url.includes('?') ? '&' : '?'}t=${now}`
}

export interface ViewerScreen {
  video: HTMLVideoElement
  overlay: HTMLElement
  spinner: HTMLElement
  statusText: HTMLElement
  errorBadge: HTMLElement
  muteButton: HTMLElement
  fullButton: HTMLElement
}

export interface ViewerDeps {
  query: ViewerQuery
  screen: ViewerScreen
  iceServers: RTCIceServer[]
  post(status: ViewerStatus): void
  /**
   * May throw, for example on a malformed address: `connect` then treats it as a failed attempt.
   */
  createSocket(url: string): WebSocket
  createPeer(config: RTCConfiguration): RTCPeerConnection
  /** Plays an HLS address in the video element. */
  playHls(video: HTMLVideoElement, url: string, on: { playing(): void; failed(): void }): void
  lockOrientation?(o: 'portrait-primary' | 'landscape-primary'): void
  viewerId?: string
}

export interface Viewer {
  start(): void
  /** Leaves for good (the page is unloaded): no reconnect afterwards. */
  disconnect(): void
  /** The page went to the background: leaves the classroom until `resume`. */
  pause(): void
  /** The page is shown again: connects afresh when `pause` left a live picture. */
  resume(): void
  readonly viewerId: string
  /** For tests: the reconnects made since the last first frame. */
  readonly reconnectAttempts: number
  toggleMute(): void
}

/**
 * The state lives in this closure, with at most one current socket and one current peer. Control
 * runs from `connect` through the accepted identity, `startPeer`, the offer and `applyAnswer` to
 * `announceVideoReady`; failures that can be retried meet in `scheduleReconnect`. Socket and peer
 * handlers compare the object they were made for with the current one, so a late event of a
 * replaced connection does nothing. Keep that check in new handlers.
 */
export function createViewer(d: ViewerDeps): Viewer {
  const { query, screen } = d
  const viewerId = d.viewerId ?? makeViewerId()
  let socket: WebSocket | null = null
  let peer: RTCPeerConnection | null = null
  // Remote candidates that came before the remote description; `addIceCandidate` rejects them
  // until it is set.
  let pendingCandidates: RTCIceCandidateInit[] = []
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let reconnectAttempts = 0
  // Blocks `scheduleReconnect` after leaving or switching to HLS; `connect` clears it.
  let intentionalClose = false
  // One-way: once set, this viewer does not go back to WebRTC.
  let usingHlsFallback = false
  let peerConnectTimer: ReturnType<typeof setTimeout> | null = null
  let peerDisconnectTimer: ReturnType<typeof setTimeout> | null = null
  // Belongs to the current peer: `closePeer` resets it, so a new peer has to show its own first
  // frame.
  let videoFrameReady = false
  // Keeps `viewer-left` from being sent twice; `resume` clears it for the next stay.
  let left = false
  let started = false
  let closed = false
  let paused = false
  const seenTracks = new Set<string>()

  const post = (s: Omit<ViewerStatus, 'type'>) => {
    try {
      d.post({ type: 'status', ...s })
    } catch {
      // The host went away.
    }
  }
  const show = (el: HTMLElement, on: boolean) => el.classList.toggle('is-hidden', !on)
  // Also reports `connected: false` to the host and clears an earlier error badge, so it suits
  // states without a picture.
  const setStatus = (text: string, spinning = true) => {
    screen.statusText.textContent = text
    show(screen.spinner, spinning)
    show(screen.errorBadge, false)
    show(screen.overlay, true)
    post({ connected: false, message: text })
  }
  // Only displays and reports. A caller that wants another try calls `scheduleReconnect` itself,
  // whose status text then replaces the error on screen.
  const showError = (text: string) => {
    screen.errorBadge.textContent = text
    screen.statusText.textContent = text
    show(screen.errorBadge, true)
    show(screen.spinner, false)
    show(screen.overlay, true)
    post({ connected: false, error: text })
  }
  const hideOverlay = () => show(screen.overlay, false)

  const send = (frame: Record<string, unknown>): boolean => {
    // 1 is OPEN. A frame for a socket in another state is dropped, not queued.
    if (!socket || socket.readyState !== 1) return false
    try {
      socket.send(JSON.stringify(frame))
      return true
    } catch {
      return false
    }
  }
  const signal = (name: string, extra: Record<string, unknown> = {}) =>
    send({ type: 'camera.signal', signal: name, targetClass: String(query.classId), viewerId, ...extra })

  const clearTimer = (t: ReturnType<typeof setTimeout> | null) => {
    if (t) clearTimeout(t)
  }

  const currentStream = (): MediaStream | null => (screen.video.srcObject as MediaStream | null) ?? null

  // Can be called with no peer and repeatedly. `peer` is cleared before closing, so a `startPeer`
  // or `applyAnswer` waiting on a promise finds itself replaced and stops.
  const closePeer = () => {
    clearTimer(peerConnectTimer)
    clearTimer(peerDisconnectTimer)
    peerConnectTimer = peerDisconnectTimer = null
    videoFrameReady = false
    pendingCandidates = []
    const p = peer
    peer = null
    if (p) {
      p.onicecandidate = p.ontrack = p.onconnectionstatechange = p.oniceconnectionstatechange = null
      try {
        p.close()
      } catch {
        // Already closed.
      }
    }
    seenTracks.clear()
    // Must come before the label update, which looks for audio tracks in this stream.
    screen.video.srcObject = null
    updateMuteLabel()
  }

  const closeSocket = () => {
    const s = socket
    socket = null
    if (!s) return
    // Detached before closing: otherwise a deliberate close would arrive in `onclose` as a lost
    // connection.
    s.onopen = s.onmessage = s.onerror = s.onclose = null
    try {
      s.close(1000, 'viewer closed')
    } catch {
      // Already closed.
    }
  }

  const announceVideoReady = () => {
    // Reached from `playing`, `loadeddata` and the connection state, so the flag lets only the
    // first through. The HLS stream plays in the same element and raises the same events, which
    // must not be reported as WebRTC.
    if (usingHlsFallback || !currentStream() || videoFrameReady) return
    videoFrameReady = true
    clearTimer(peerConnectTimer)
    peerConnectTimer = null
    hideOverlay()
    // Reset at a first frame and not at a mere connection, so peers that connect without a picture
    // still use up the attempts.
    reconnectAttempts = 0
    const p = peer
    const done = (transport: string) => post({ connected: true, transport, message: `WebRTC 实时画面已连接（${transport}）` })
    if (!p) return done(P2P)
    // The overlay is already gone; the host's message waits for the statistics, and names the
    // direct transport if they fail.
    p.getStats()
      .then((r) => done(transportOf(r.values() as Iterable<any>)))
      .catch(() => done(P2P))
  }

  const scheduleReconnect = (reason?: string) => {
    // One failure can raise several events (ICE state, connection state, socket close); while a
    // timer is pending the later ones neither count nor extend the wait.
    if (reconnectTimer || intentionalClose) return
    if (reconnectAttempts >= MAX_RECONNECTS) {
      startHlsFallback(HLS_AFTER_FAILURES)
      return
    }
    // Raised before the delay is computed, so the first wait uses attempt 1, not 0.
    reconnectAttempts++
    setStatus(`${reason || '实时连接中断'}，正在重连...`)
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      closePeer()
      closeSocket()
      connect()
    }, reconnectDelay(reconnectAttempts))
  }

  const startHlsFallback = (reason?: string) => {
    if (usingHlsFallback) return
    usingHlsFallback = true
    // Set before anything is closed, so no reconnect can be scheduled from here on.
    intentionalClose = true
    clearTimer(reconnectTimer)
    reconnectTimer = null
    closePeer()
    closeSocket()
    // Posted before the address is checked: the host learns of the switch even when there is no
    // HLS stream and an error follows.
    post({ fallback: 'hls', message: reason || 'WebRTC 暂不可用，已切换兼容播放' })
    if (!query.hls) {
      showError('WebRTC 连接失败，且没有可用的兼容视频流')
      return
    }
    setStatus(reason || 'WebRTC 暂不可用，正在切换兼容播放...')
    updateMuteLabel()
    d.playHls(screen.video, withCacheBuster(query.hls), {
      playing: () => {
        hideOverlay()
        post({ connected: true, fallback: 'hls', message: '兼容视频流已连接' })
      },
      failed: () => showError('兼容视频流播放失败，请返回后重试'),
    })
  }

  const addCandidate = (c: RTCIceCandidateInit) => {
    // A rejected candidate is ignored, as another may still connect.
    peer?.addIceCandidate(c).catch(() => undefined)
  }

  const startPeer = async () => {
    // The offer travels over this socket, so without an open one a peer would be useless.
    if (!socket || socket.readyState !== 1) return
    closePeer()
    setStatus('教室端在线，正在建立 WebRTC 连接...')
    try {
      const p = d.createPeer({ iceServers: d.iceServers, iceTransportPolicy: 'all', iceCandidatePoolSize: 6 })
      peer = p
      pendingCandidates = []
      // Nothing is sent, so without these transceivers the offer would have no video or audio
      // section to answer.
      p.addTransceiver('video', { direction: 'recvonly' })
      p.addTransceiver('audio', { direction: 'recvonly' })
      p.onicecandidate = (e) => {
        // A null candidate only marks the end of gathering and is not signalled.
        if (peer === p && e.candidate) signal('ice-candidate', { candidate: e.candidate.toJSON ? e.candidate.toJSON() : e.candidate })
      }
      p.ontrack = (e) => {
        if (peer !== p) return
        const stream = e.streams?.[0]
        if (stream) {
          // Audio and video usually arrive as two events with one stream; assigning it again would
          // restart loading of the element.
          if (screen.video.srcObject !== stream) screen.video.srcObject = stream
        } else if (!seenTracks.has(e.track.id)) {
          seenTracks.add(e.track.id)
          // Tracks without a stream are gathered in one of our own, so the second track joins the
          // first instead of replacing it.
          const shown = currentStream() ?? new MediaStream()
          shown.addTrack(e.track)
          if (screen.video.srcObject !== shown) screen.video.srcObject = shown
        }
        updateMuteLabel()
        // Autoplay rules may reject `play()`, and old browsers return no promise.
        screen.video.play()?.catch?.(() => undefined)
      }
      p.onconnectionstatechange = () => {
        if (peer !== p) return
        if (p.connectionState === 'connected') {
          if (videoFrameReady) hideOverlay()
          else {
            setStatus('WebRTC 通道已连接，正在等待视频首帧...')
            // 2 is HAVE_CURRENT_DATA: a frame is already there, so no further event need be
            // awaited.
            if (screen.video.readyState >= 2) announceVideoReady()
          }
        } else if (p.connectionState === 'failed') scheduleReconnect('WebRTC 连接失败')
      }
      p.oniceconnectionstatechange = () => {
        if (peer !== p) return
        const s = p.iceConnectionState
        if (s === 'connected' || s === 'completed') {
          clearTimer(peerDisconnectTimer)
          peerDisconnectTimer = null
        } else if (s === 'disconnected') {
          clearTimer(peerDisconnectTimer)
          peerDisconnectTimer = setTimeout(() => {
            peerDisconnectTimer = null
            // Checked again because the peer may have been replaced or may have moved to another
            // state during the grace period.
            if (peer === p && p.iceConnectionState === 'disconnected') scheduleReconnect('实时通道已断开')
          }, DISCONNECT_GRACE_MS)
        } else if (s === 'failed') scheduleReconnect('网络穿透失败')
      }
      const offer = await p.createOffer({ offerToReceiveVideo: true, offerToReceiveAudio: true })
      // `closePeer` or a newer `startPeer` may have run during the await; going on would signal an
      // offer for a dead peer.
      if (peer !== p) return
      await p.setLocalDescription(offer)
      if (peer !== p) return
      const local = p.localDescription ?? offer
      signal('offer', { offer: { type: local.type, sdp: local.sdp } })
      clearTimer(peerConnectTimer)
      peerConnectTimer = setTimeout(() => {
        peerConnectTimer = null
        if (!videoFrameReady) scheduleReconnect('P2P/中继协商超时')
      }, FIRST_FRAME_MS)
    } catch (err) {
      showError(`建立实时画面失败：${(err as Error | null)?.message || '未知错误'}`)
      scheduleReconnect()
    }
  }

  const applyAnswer = async (answer: unknown) => {
    const a = answer as { type?: unknown; sdp?: unknown } | null
    const p = peer
    // After the first answer the state is `stable`, so a repeated answer is ignored, as is one
    // without SDP.
    if (!p || !a || typeof a.sdp !== 'string' || !a.sdp || p.signalingState !== 'have-local-offer') return
    try {
      await p.setRemoteDescription({ type: 'answer', sdp: a.sdp })
      if (peer !== p) return
      const queued = pendingCandidates
      pendingCandidates = []
      for (const c of queued) addCandidate(c)
    } catch (err) {
      showError(`接收教室画面失败：${(err as Error | null)?.message ?? ''}`)
    }
  }

  const handleMessage = (raw: unknown) => {
    let msg: any
    try {
      msg = JSON.parse(String(raw))
    } catch {
      return
    }
    if (!msg || typeof msg !== 'object') return
    const text = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback)
    if (msg.type === 'identity:accepted') {
      // The offer can only follow this signal, because `startPeer` sends it after its awaits.
      signal('viewer-ready')
      void startPeer()
    } else if (msg.type === 'camera.signal') {
      if (msg.signal === 'answer') void applyAnswer(msg.answer)
      else if (msg.signal === 'ice-candidate') {
        const c = msg.candidate
        if (!peer || !c || typeof c.candidate !== 'string' || !c.candidate) return
        // Still null while `setRemoteDescription` is running, so candidates arriving then are
        // queued and added by `applyAnswer`.
        if (!peer.remoteDescription) pendingCandidates.push(c)
        else addCandidate(c)
      } else if (msg.signal === 'camera-error') showError(text(msg.message, '教室端摄像头连接失败'))
    } else if (msg.type === 'camera.signal:status') {
      // No reconnect: the socket stays open and the spinner is hidden.
      if (msg.online === false) setStatus(text(msg.message, '教室桌面客户端离线'), false)
    } else if (msg.type === 'error') showError(text(msg.message, '实时画面连接失败'))
  }

  const connect = () => {
    // Another try would meet the same missing input, so no reconnect is scheduled.
    if (!query.classId || !query.token) {
      showError(MISSING_INPUT)
      return
    }
    intentionalClose = false
    setStatus('正在连接实时信令服务器...')
    let s: WebSocket
    try {
      s = d.createSocket(query.gateway)
    } catch {
      showError('信令服务器地址不可用')
      scheduleReconnect()
      return
    }
    socket = s
    s.onopen = () => {
      if (socket !== s) return
      // Signalling starts only once the gateway replies with `identity:accepted`.
      send({ type: 'identity', role: 'teacher', token: query.token })
    }
    s.onmessage = (e) => {
      if (socket === s) handleMessage(e.data)
    }
    // Only shows the error: a browser follows it with a close event, and `onclose` schedules the
    // reconnect.
    s.onerror = () => {
      if (socket === s) showError('实时信令连接失败')
    }
    s.onclose = () => {
      if (socket !== s) return
      socket = null
      // A running picture goes too, since the reconnect builds socket and peer anew.
      closePeer()
      if (!intentionalClose) scheduleReconnect('实时连接已断开')
    }
  }

  function hasAudio(): boolean {
    const stream = currentStream()
    return !!stream && stream.getAudioTracks().length > 0
  }

  function updateMuteLabel() {
    const b = screen.muteButton
    // The HLS stream is not judged by `srcObject`, so there the label follows the muted state
    // alone.
    if (!usingHlsFallback && !hasAudio()) {
      b.textContent = '无声'
      b.title = '未收到教室声音，请检查教室麦克风'
      return
    }
    b.title = ''
    b.textContent = screen.video.muted ? '静' : '声'
  }

  const toggleMute = () => {
    if (!usingHlsFallback && !hasAudio()) {
      updateMuteLabel()
      return
    }
    screen.video.muted = !screen.video.muted
    updateMuteLabel()
    // A browser may pause a video that was allowed to autoplay only because it was muted.
    if (!screen.video.muted) screen.video.play()?.catch?.(() => undefined)
  }

  const leaveClassroom = () => {
    intentionalClose = true
    clearTimer(reconnectTimer)
    reconnectTimer = null
    // Must precede `closeSocket`, as the signal needs the open socket.
    if (!left && socket && socket.readyState === 1) {
      left = true
      signal('viewer-left')
    }
    closePeer()
    closeSocket()
  }

  const disconnect = () => {
    // Final: `pause` and `resume` do nothing afterwards.
    closed = true
    paused = false
    leaveClassroom()
  }

  const pause = () => {
    if (closed || paused) return
    // The HLS stream plays on by itself, and a viewer without its input has nothing to resume.
    const live = started && !usingHlsFallback && !!query.classId && !!query.token
    // Runs before the status is set, and also when nothing is live, to cancel a pending reconnect.
    leaveClassroom()
    if (!live) return
    paused = true
    setStatus(PAUSED_IN_BACKGROUND, false)
  }

  const resume = () => {
    if (closed || !paused) return
    paused = false
    // Lets the new stay announce its own leaving; the reset below gives it the full number of
    // attempts.
    left = false
    reconnectAttempts = 0
    connect()
  }

  return {
    viewerId,
    // A getter, because a plain property would keep the value from creation.
    get reconnectAttempts() {
      return reconnectAttempts
    },
    start() {
      const v = screen.video
      // Browsers generally allow autoplay without a user gesture only for muted video; the
      // attributes keep iOS from going full screen.
      v.muted = true
      v.playsInline = true
      v.setAttribute('playsinline', '')
      v.setAttribute('webkit-playsinline', '')
      v.addEventListener('playing', announceVideoReady)
      v.addEventListener('loadeddata', announceVideoReady)
      screen.muteButton.addEventListener('click', toggleMute)
      updateMuteLabel()
      started = true
      connect()
    },
    disconnect,
    pause,
    resume,
    toggleMute,
  }
}
