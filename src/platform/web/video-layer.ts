// A video full screen over the app, as the phone's media previewer shows it:
// played with the browser's controls, closed with "×", Escape or the back
// action. Closing stops the video and lets go of its source.

export interface VideoLayer {
  readonly element: HTMLElement
  readonly video: HTMLVideoElement
  close(): void
}

export function openVideoLayer(src: string, o: { poster?: string; onClose?: () => void } = {}): VideoLayer {
  const layer = document.createElement('div')
  layer.className = 'tdx-video-layer'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-label', '视频播放')
  layer.style.cssText = 'position:fixed;inset:0;z-index:2995;display:flex;align-items:center;justify-content:center;background:#000'

  const video = document.createElement('video')
  video.controls = true
  video.autoplay = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  if (o.poster) video.poster = o.poster
  video.style.cssText = 'width:100%;max-height:100%;background:#000'
  video.src = src

  const closeButton = document.createElement('button')
  closeButton.type = 'button'
  closeButton.textContent = '×'
  closeButton.setAttribute('aria-label', '关闭视频')
  closeButton.style.cssText =
    'position:absolute;top:calc(12px + env(safe-area-inset-top, 0px));right:12px;width:40px;height:40px;border:0;border-radius:50%;background:rgba(255,255,255,.2);color:#fff;font-size:26px;line-height:40px'

  let closed = false
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close()
  }
  function close(): void {
    if (closed) return
    closed = true
    document.removeEventListener('keydown', onKey)
    video.pause()
    video.removeAttribute('src')
    try {
      video.load()
    } catch {
      // Released either way.
    }
    layer.remove()
    o.onClose?.()
  }
  closeButton.addEventListener('click', close)
  document.addEventListener('keydown', onKey)

  layer.append(video, closeButton)
  document.body.appendChild(layer)
  try {
    // A refused autoplay leaves the controls to start it.
    const p = video.play()
    if (p && typeof p.catch === 'function') p.catch(() => {})
  } catch {
    // As above.
  }
  return { element: layer, video, close }
}
