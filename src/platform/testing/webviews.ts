// Child web views of the test phone: they record what the page asks of them;
// the test decides when one has loaded, what its page posts, and what an
// element measures.
import type { ChildWebView, ChildWebViewStyle, ScreenRect, WebViewApi } from '../types'

export interface TestChildWebView extends ChildWebView {
  readonly styles: ChildWebViewStyle[]
  readonly closed: boolean
  readonly hidden: boolean
  /** Its page reports "loaded". */
  load(): void
  /** Its page posts to the host. */
  post(data: unknown): void
}

export interface TestWebViews extends WebViewApi {
  readonly created: TestChildWebView[]
  /** The open ones. */
  open(): TestChildWebView[]
  /** What every later measurement gives (null: not on the screen). */
  setRect(rect: ScreenRect | null): void
  readonly measured: number
}

export function createTestWebViews(o: { available?: boolean; rect?: ScreenRect | null } = {}): TestWebViews {
  let rect: ScreenRect | null = o.rect === undefined ? { left: 0, top: 44, width: 375, height: 211 } : o.rect
  let measured = 0
  const created: TestChildWebView[] = []
  return {
    available: o.available ?? true,
    created,
    open: () => created.filter((v) => !v.closed),
    setRect(r) {
      rect = r
    },
    get measured() {
      return measured
    },
    create({ id, url, style }) {
      const loaded = new Set<() => void>()
      const messages = new Set<(data: unknown) => void>()
      const styles: ChildWebViewStyle[] = [style]
      let closed = false
      let hidden = false
      const view: TestChildWebView = {
        id,
        url,
        styles,
        get closed() {
          return closed
        },
        get hidden() {
          return hidden
        },
        setStyle: (s) => {
          if (!closed) styles.push(s)
        },
        show: () => {
          hidden = false
        },
        hide: () => {
          hidden = true
        },
        close: () => {
          closed = true
        },
        onLoaded(fn) {
          loaded.add(fn)
          return () => loaded.delete(fn)
        },
        onMessage(fn) {
          messages.add(fn)
          return () => messages.delete(fn)
        },
        load: () => {
          if (!closed) loaded.forEach((fn) => fn())
        },
        post: (data) => {
          if (!closed) messages.forEach((fn) => fn(data))
        },
      }
      created.push(view)
      return view
    },
    async measure(el) {
      measured++
      return el ? rect && { ...rect } : null
    },
  }
}
