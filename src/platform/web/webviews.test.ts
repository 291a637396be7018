/*
 * Checks that a child web view loads its full address while neither the page's markup nor the
 * returned view keeps the fragment. A fake frame window records each location.replace, so
 * recordNavigations() has to run before create().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebViews } from './webviews'

const VIEWER = 'static/webrtc-viewer.html?classId=3101&mode=camera#token=98c55778e1f04b2a9d3c'
const STYLE = { position: 'absolute' as const, left: '0px', top: '0px', width: '320px', height: '180px' }

/** Frames get a window whose navigations are recorded (the test document loads no frame pages). */
function recordNavigations() {
  const replaced: string[] = []
  const fake = { location: { replace: (u: string) => replaced.push(u) }, addEventListener() {}, removeEventListener() {} }
  vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockImplementation(function (this: HTMLIFrameElement) {
    // Null until the frame is in the document, so a view that navigated before attaching its frame
    // would record nothing.
    return this.isConnected ? (fake as unknown as Window) : null
  })
  return replaced
}

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('child web views in the browser', () => {
  it('load the page with its token fragment, but the host keeps the address without it', () => {
    const replaced = recordNavigations()
    const view = createWebViews().create({ id: 'watch-class-rtc-1', url: VIEWER, style: STYLE })
    const frame = document.getElementById('watch-class-rtc-1') as HTMLIFrameElement
    // One navigation, with the relative address resolved against the document's base and the
    // fragment intact.
    expect(replaced).toEqual([new URL(VIEWER, document.baseURI).href])
    expect(frame.getAttribute('src')).toBeNull()
    // The serialised markup includes attributes, so a token left in one of them would be found
    // here.
    expect(document.body.innerHTML).not.toContain('token')
    expect(view.url).toBe('static/webrtc-viewer.html?classId=3101&mode=camera')
  })

  it('an address without a fragment is kept as it is', () => {
    recordNavigations()
    const view = createWebViews().create({ id: 'legal', url: 'static/legal.html?type=agreement', style: STYLE })
    expect(view.url).toBe('static/legal.html?type=agreement')
  })
})
