// Child web views in the browser: a same-origin iframe laid over the page at
// fixed screen coordinates (the rectangles are measured on the viewport).
import type { ChildWebView, ChildWebViewStyle, ScreenRect, WebViewApi } from '../types'

function applyStyle(frame: HTMLIFrameElement, style: ChildWebViewStyle): void {
  const s = frame.style
  s.position = 'fixed'
  s.left = style.left
  s.top = style.top
  s.width = style.width
  s.height = style.height
  if (style.background) s.background = style.background
}

function withoutFragment(url: string): string {
  const i = url.indexOf('#')
  return i >= 0 ? url.slice(0, i) : url
}

function navigateFrame(frame: HTMLIFrameElement, url: string): void {
  const child = frame.contentWindow
  if (!child) {
    // A document that runs no frames (never a browser's): the page must still get its address.
    frame.src = url
    return
  }
  // Resolved against the host page, as a src would be.
  child.location.replace(new URL(url, frame.ownerDocument.baseURI).href)
}

export function createWebViews(doc: Document = document): WebViewApi {
  return {
    available: true,
    create({ id, url, style }) {
      const frame = doc.createElement('iframe')
      frame.id = id
      frame.setAttribute('allow', 'autoplay; fullscreen')
      frame.setAttribute('allowfullscreen', '')
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.style.border = '0'
      frame.style.zIndex = '20'
      applyStyle(frame, style)
      // The page is loaded by navigating the frame, not through its src: the
      // address may carry the session token in its fragment, which the page
      // drops as it starts, and the host's DOM must not keep it.
      const kept = withoutFragment(url)
      doc.body.appendChild(frame)
      navigateFrame(frame, url)
      const win = doc.defaultView
      const loaded = new Set<() => void>()
      const messages = new Set<(data: unknown) => void>()
      const onLoad = () => loaded.forEach((fn) => fn())
      const onMessage = (e: MessageEvent) => {
        // Only the page in this frame, served from our own origin.
        if (e.source !== frame.contentWindow || e.origin !== win?.location.origin) return
        messages.forEach((fn) => fn(e.data))
      }
      frame.addEventListener('load', onLoad)
      win?.addEventListener('message', onMessage)
      let closed = false
      const view: ChildWebView = {
        id,
        url: kept,
        setStyle: (st) => {
          if (!closed) applyStyle(frame, st)
        },
        show: () => {
          frame.style.visibility = 'visible'
        },
        hide: () => {
          frame.style.visibility = 'hidden'
        },
        close() {
          if (closed) return
          closed = true
          frame.removeEventListener('load', onLoad)
          win?.removeEventListener('message', onMessage)
          loaded.clear()
          messages.clear()
          frame.remove()
        },
        onLoaded(fn) {
          loaded.add(fn)
          return () => loaded.delete(fn)
        },
        onMessage(fn) {
          messages.add(fn)
          return () => messages.delete(fn)
        },
      }
      return view
    },
    async measure(el) {
      if (!el || typeof (el as Element).getBoundingClientRect !== 'function') return null
      const r = (el as Element).getBoundingClientRect()
      const rect: ScreenRect = { left: r.left, top: r.top, width: r.width, height: r.height }
      return rect.width > 0 ? rect : null
    },
  }
}
