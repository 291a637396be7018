/*
 * Checks how environment values become settings, socket URLs and the endpoint table. The cases
 * pass plain records to `readDeploymentConfig` instead of setting build variables, so a row shows
 * its whole input. The endpoint and failover cases hand the resulting config on to
 * `buildEndpointTable` or `isFailoverEnabled`. Refusals are matched by the variable's name, which
 * the error message has to contain.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_DEPLOYMENT, readDeploymentConfig, socketUrlForOrigin } from './config'
import { buildEndpointTable, isFailoverEnabled } from './endpoints'

describe('deployment settings', () => {
  it('uses the defaults when the variables are absent or blank', () => {
    expect(readDeploymentConfig({})).toEqual(DEFAULT_DEPLOYMENT)
    // Values are trimmed before the test for emptiness, so two blanks count as absent and the
    // default stays.
    expect(readDeploymentConfig({ VITE_ENDPOINT_PRIMARY: '  ', VITE_API_ORIGIN_OVERRIDE: '' })).toEqual(DEFAULT_DEPLOYMENT)
  })

  it.each([
    ['https://api.example.cn/', 'https://api.example.cn'],
    ['https://api.example.cn/some/path?x=1', 'https://api.example.cn'],
    ['http://127.0.0.1:18080', 'http://127.0.0.1:18080'],
    ['https://api.example.cn:443', 'https://api.example.cn'],
  ])('reduces %s to the origin %s', (input, origin) => {
    // Path, query and the default port 443 go, while a port such as 18080 is part of the origin
    // and stays.
    expect(readDeploymentConfig({ VITE_ENDPOINT_PRIMARY: input }).endpointPrimary).toBe(origin)
  })

  it.each([
    ['VITE_ENDPOINT_STANDBY9', 'api9.example.cn'],
    ['VITE_ENDPOINT_PRIMARY', 'ftp://api.example.cn'],
    ['VITE_API_ORIGIN_OVERRIDE', 'not a url'],
    ['VITE_SOCKET_URL_OVERRIDE', 'https://api.example.cn/ws'],
  ])('refuses a malformed %s, naming it', (name, value) => {
    // A host without a scheme fails in the URL parser; `ftp:` parses but is refused by the
    // protocol check, as is `https:` for a socket.
    expect(() => readDeploymentConfig({ [name]: value })).toThrow(name)
  })

  it.each([
    ['https://api.example.cn', 'wss://api.example.cn/ws'],
    ['http://127.0.0.1:18080', 'ws://127.0.0.1:18080/ws'],
  ])('derives the socket URL of %s', (origin, ws) => {
    expect(socketUrlForOrigin(origin)).toBe(ws)
  })

  it('builds the three endpoints in order, primary full, standbys basic', () => {
    const table = buildEndpointTable(readDeploymentConfig({
      VITE_ENDPOINT_PRIMARY: 'http://127.0.0.1:1001',
      VITE_ENDPOINT_STANDBY9: 'http://127.0.0.1:1002',
      VITE_ENDPOINT_STANDBY_TENCENT: 'http://127.0.0.1:1003',
    }))
    // The order counts: `getPrimaryEndpoint` takes index 0, so a reordered table would change the
    // primary.
    expect(table.endpoints).toEqual([
      { id: 'primary8', node: '8', apiOrigin: 'http://127.0.0.1:1001', webSocketUrl: 'ws://127.0.0.1:1001/ws', profile: 'full', enabled: true },
      { id: 'standby9', node: '9', apiOrigin: 'http://127.0.0.1:1002', webSocketUrl: 'ws://127.0.0.1:1002/ws', profile: 'basic', enabled: true },
      { id: 'standbyTencent', node: 'tencent', apiOrigin: 'http://127.0.0.1:1003', webSocketUrl: 'ws://127.0.0.1:1003/ws', profile: 'basic', enabled: true },
    ])
  })

  it.each([
    [{}, true],
    [{ VITE_API_ORIGIN_OVERRIDE: 'https://api8.tandio.cn' }, true],
    [{ VITE_API_ORIGIN_OVERRIDE: 'https://api8.tandio.cn:443/' }, true],
    [{ VITE_API_ORIGIN_OVERRIDE: 'http://127.0.0.1:9000' }, false],
    [{ VITE_SOCKET_URL_OVERRIDE: 'ws://127.0.0.1:9000/ws' }, true],
  ])('failover with %j is on: %s', (env, on) => {
    expect(isFailoverEnabled(readDeploymentConfig(env))).toBe(on)
  })

  it('reads the two download hosts, and refuses anything but two host names', () => {
    expect(readDeploymentConfig({ VITE_DOWNLOAD_HOSTS: 'Download.Example.cn, dl.example.cn' }).downloadHosts).toEqual(['download.example.cn', 'dl.example.cn'])
    // The first two values fail on the count (one host, three hosts), the last two on the host
    // name pattern, which admits no colon or slash.
    for (const v of ['dl.example.cn', 'a.cn,b.cn,c.cn', 'https://a.cn,b.cn', 'a.cn:8443,b.cn']) {
      expect(() => readDeploymentConfig({ VITE_DOWNLOAD_HOSTS: v })).toThrow('VITE_DOWNLOAD_HOSTS')
    }
  })

  it('reads the web domain, and refuses one with a scheme, a port or a path', () => {
    expect(readDeploymentConfig({}).webDomain).toBe('tandio.cn')
    expect(readDeploymentConfig({ VITE_WEB_DOMAIN: ' Example.CN ' }).webDomain).toBe('example.cn')
    // `localhost` is refused because the pattern wants at least two labels joined by a dot.
    for (const v of ['https://example.cn', 'example.cn:443', 'example.cn/x', 'localhost']) {
      expect(() => readDeploymentConfig({ VITE_WEB_DOMAIN: v })).toThrow('VITE_WEB_DOMAIN')
    }
  })

  it('reads the share link and the download address as web addresses, and refuses anything else', () => {
    const c = readDeploymentConfig({ VITE_SHARE_LINK: 'https://www.example.cn/invite', VITE_DESKTOP_DOWNLOAD_URL: 'https://dl.example.cn/pc', VITE_SUPPORT_EMAIL: 'help@example.cn' })
    // Web addresses are checked but returned as written, so `/invite` survives here, unlike in an
    // endpoint origin.
    expect([c.shareLink, c.desktopDownloadAddress, c.supportEmail]).toEqual(['https://www.example.cn/invite', 'https://dl.example.cn/pc', 'help@example.cn'])
    expect(() => readDeploymentConfig({ VITE_SHARE_LINK: 'www.example.cn' })).toThrow('VITE_SHARE_LINK')
    expect(() => readDeploymentConfig({ VITE_DESKTOP_DOWNLOAD_URL: 'ftp://dl.example.cn' })).toThrow('VITE_DESKTOP_DOWNLOAD_URL')
  })
})
