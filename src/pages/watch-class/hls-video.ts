// The page's live video element as a player: HLS through hls.js (its own
// chunk, fetched when HLS first plays) or the browser's own HLS, with its
// events mapped to the player codes the page's rules know: 2004 playing,
// -2301 connection lost, hls.js error details as the error text.
export const CODE_PLAYING = 2004
export const CODE_CONNECTION_LOST = -2301

export interface LiveVideoEvents {
  onStateChange(e: { code: number; message: string }): void
  onPlay(): void
  onWaiting(): void
  onError(e: { errMsg: string }): void
}

interface HlsLike {
  loadSource(src: string): void
  attachMedia(el: HTMLMediaElement): void
  on(name: string, fn: (name: string, data: any) => void): void
  destroy(): void
}

export interface LiveVideo {
  load(src: string): Promise<void>
  play(): Promise<void>
  pause(): void
  destroy(): void
}

function nativeHls(el: HTMLVideoElement): boolean {
  try {
    return !!el.canPlayType?.('application/vnd.apple.mpegurl')
  } catch {
    return false
  }
}

export function createLiveVideo(el: HTMLVideoElement, events: LiveVideoEvents): LiveVideo {
  let hls: HlsLike | null = null
  let destroyed = false
  const onPlaying = () => {
    events.onStateChange({ code: CODE_PLAYING, message: 'playing' })
    events.onPlay()
  }
  const onWaiting = () => events.onWaiting()
  const onElementError = () => {
    if (!hls) events.onError({ errMsg: el.error?.message || `mediaError ${el.error?.code ?? ''}`.trim() })
  }
  el.addEventListener('playing', onPlaying)
  el.addEventListener('waiting', onWaiting)
  el.addEventListener('error', onElementError)
  const dropHls = () => {
    hls?.destroy()
    hls = null
  }
  return {
    async load(src) {
      dropHls()
      if (destroyed || !src) return
      if (nativeHls(el)) {
        el.src = src
        return
      }
      const { default: Hls } = await import('hls.js')
      if (destroyed) return
      if (!Hls.isSupported()) {
        el.src = src
        return
      }
      const h = new Hls({ lowLatencyMode: false }) as unknown as HlsLike
      hls = h
      h.on(Hls.Events.ERROR, (_n, data: { details?: string; fatal?: boolean; type?: string }) => {
        if (hls !== h) return
        if (data?.fatal && data.type === Hls.ErrorTypes.NETWORK_ERROR) events.onStateChange({ code: CODE_CONNECTION_LOST, message: data.details ?? '' })
        events.onError({ errMsg: String(data?.details ?? data?.type ?? '') })
      })
      h.loadSource(src)
      h.attachMedia(el)
    },
    async play() {
      await el.play()
    },
    pause() {
      try {
        el.pause()
      } catch {
        // Nothing is playing.
      }
    },
    destroy() {
      destroyed = true
      dropHls()
      el.removeEventListener('playing', onPlaying)
      el.removeEventListener('waiting', onWaiting)
      el.removeEventListener('error', onElementError)
      el.removeAttribute('src')
    },
  }
}
