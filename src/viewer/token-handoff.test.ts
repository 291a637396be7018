/*
 * Plays the two page loads that move the token fragment out of the address, using fake windows
 * that record their navigation calls in order. The first load parks the fragment in the frame name
 * and asks for a reload. The second is another fake window given that name, since a frame's name
 * outlives a navigation.
 */
import { describe, expect, it } from 'vitest'
import { takeAddressFragment, type HandoffWindow } from './token-handoff'

function fakeWindow(hash: string, name = '', replaceFails = false) {
  const calls: string[] = []
  const win: HandoffWindow = {
    name,
    location: {
      hash,
      pathname: '/static/webrtc-viewer.html',
      search: '?classId=3101',
      replace: (url) => {
        // Throws before recording, so a refused reload leaves only the `replaceState` entry in
        // `calls`.
        if (replaceFails) throw new Error('not allowed')
        calls.push(`replace ${url}`)
      },
    },
    history: { replaceState: (_d, _u, url) => void calls.push(`replaceState ${url}`) },
  }
  return { win, calls }
}

describe('the token in the viewer address', () => {
  it('leaves the address and loads the page again without it, the fragment crossing over once in the frame name', () => {
    const first = fakeWindow('#token=secret')
    expect(takeAddressFragment(first.win)).toBeNull()
    expect(first.calls).toEqual(['replaceState /static/webrtc-viewer.html?classId=3101', 'replace /static/webrtc-viewer.html?classId=3101'])

    const second = fakeWindow('', first.win.name)
    expect(takeAddressFragment(second.win)).toBe('#token=secret')
    expect(second.win.name).toBe('')
    expect(second.calls).toEqual([])
    // The name was cleared by the first read, so the fragment cannot be taken twice.
    expect(takeAddressFragment(second.win)).toBe('')
  })

  it('keeps a frame name of its own and reads no token from it', () => {
    // Without the expected prefix the name is neither read nor cleared.
    const t = fakeWindow('', 'token=forged')
    expect(takeAddressFragment(t.win)).toBe('')
    expect(t.win.name).toBe('token=forged')
  })

  it('reads the fragment from this load where the page cannot load itself again', () => {
    const t = fakeWindow('#token=secret', '', true)
    expect(takeAddressFragment(t.win)).toBe('#token=secret')
    expect(t.win.name).toBe('')
    expect(t.calls).toEqual(['replaceState /static/webrtc-viewer.html?classId=3101'])
  })
})
