// Boots the classroom viewer page: its address, the screen, full screen and
// the orientation, the status channel to the host, the leave handlers, and
// the pause in the background with the new connection on return.
import '@/styles/tokens.css'
import { socketUrlForOrigin, deploymentConfig } from '@/core/config'
import { takeAddressFragment } from './token-handoff'
import { createViewer, parseIceServers, readViewerQuery, type ViewerStatus } from './webrtc-viewer'

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T

function post(status: ViewerStatus): void {
  if (window.parent && window.parent !== window) window.parent.postMessage({ data: status }, location.origin)
}

function lockOrientation(o: 'portrait-primary' | 'landscape-primary'): void {
  const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  try {
    void so?.lock?.(o)?.catch(() => undefined)
  } catch {
    // Not allowed here.
  }
}

async function loadHls(video: HTMLVideoElement, url: string, on: { playing(): void; failed(): void }): Promise<void> {
  video.addEventListener('playing', () => on.playing(), { once: true })
  if (video.canPlayType('application/vnd.apple.mpegurl')) {
    video.addEventListener('error', () => on.failed(), { once: true })
    video.src = url
  } else {
    const { default: Hls } = await import('hls.js')
    if (!Hls.isSupported()) {
      on.failed()
      return
    }
    const hls = new Hls()
    hls.on(Hls.Events.ERROR, (_e, data) => {
      if (data.fatal) on.failed()
    })
    hls.loadSource(url)
    hls.attachMedia(video)
  }
  video.play().catch(() => undefined)
}

// The token came in the fragment: it leaves the address, and the page loads again without it.
const fragment = takeAddressFragment(window)
if (fragment !== null) boot(fragment)

function boot(fragment: string): void {
  const query = readViewerQuery(location.search, fragment, socketUrlForOrigin(deploymentConfig.endpointPrimary))
  const video = byId<HTMLVideoElement>('remoteVideo')
  const app = byId<HTMLElement>('app')
  const viewer = createViewer({
    query,
    screen: {
      video,
      overlay: byId('overlay'),
      spinner: byId('spinner'),
      statusText: byId('status-text'),
      errorBadge: byId('error-badge'),
      muteButton: byId('muteButton'),
      fullButton: byId('fullButton'),
    },
    iceServers: parseIceServers(import.meta.env.VITE_VIEWER_ICE_SERVERS),
    post,
    createSocket: (url) => new WebSocket(url),
    createPeer: (config) => new RTCPeerConnection(config),
    playHls: (v, url, on) => void loadHls(v, url, on).catch(() => on.failed()),
  })

  let ownFullscreenRequest = false
  byId('fullButton').addEventListener('click', () => {
    if (document.fullscreenElement) {
      void document.exitFullscreen().catch(() => undefined)
      lockOrientation('portrait-primary')
      return
    }
    ownFullscreenRequest = true
    lockOrientation('landscape-primary')
    // Some web views offer only the video element's own full screen.
    const root = app as HTMLElement & { requestFullscreen?: () => Promise<void> }
    const webkitVideo = video as HTMLVideoElement & { webkitEnterFullscreen?: () => void }
    if (typeof root.requestFullscreen === 'function') void root.requestFullscreen().catch(() => undefined)
    else webkitVideo.webkitEnterFullscreen?.()
  })
  document.addEventListener('fullscreenchange', () => {
    const el = document.fullscreenElement
    if (!el) {
      ownFullscreenRequest = false
      lockOrientation('portrait-primary')
    } else if (el === video && !ownFullscreenRequest) {
      void document.exitFullscreen().catch(() => undefined)
    }
  })

  // A page kept for the way back (persisted) and a page in the background come back; an unloaded one does not.
  window.addEventListener('pagehide', (e) => (e.persisted ? viewer.pause() : viewer.disconnect()))
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) viewer.resume()
  })
  window.addEventListener('beforeunload', () => viewer.disconnect())
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'hidden') {
      viewer.resume()
      return
    }
    viewer.pause()
    lockOrientation('portrait-primary')
  })

  viewer.start()
}
