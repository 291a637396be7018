/*
 * Opens the legal page with various queries and compares its frame's address with the document
 * expected on the primary endpoint.
 */
import { describe, expect, it } from 'vitest'
import { getPrimaryEndpoint, setCurrentRoute } from '@/core/endpoints'
import { preloadPages, startTestApp } from '@/platform/testing/harness'

await preloadPages('pages/legal/index')

// The test DOM loads no frame (it says so on the console); the address is what is checked.
async function frameOf(query: string): Promise<string> {
  const app = await startTestApp({ initialUrl: `/pages/legal/index${query}` })
  await app.flush()
  expect(app.title()).toBe('协议与政策')
  return (app.findAll('iframe')[0] as HTMLIFrameElement).getAttribute('src') ?? ''
}

describe('the legal page', () => {
  // A function, so the host is read at each check and not once when the suite is declared.
  const primary = () => getPrimaryEndpoint().apiOrigin

  it('shows the service agreement for "agreement"', async () => {
    expect(await frameOf('?type=agreement')).toBe(`${primary()}/agreement.html`)
  })

  // `AGREEMENT` belongs here because the type is matched exactly, case included.
  it.each(['?type=privacy', '?type=', '', '?type=terms', '?type=AGREEMENT'])('shows the privacy policy for %j', async (query) => {
    expect(await frameOf(query)).toBe(`${primary()}/privacy.html`)
  })

  it('stays on the primary host while the app works on a standby', async () => {
    // Set before the page starts, so an address that followed the route would show the standby
    // host.
    setCurrentRoute('https://standby.example.cn', 'wss://standby.example.cn/ws')
    expect(await frameOf('?type=agreement')).toBe(`${primary()}/agreement.html`)
  })
})
