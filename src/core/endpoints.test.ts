/*
 * Checks the start route, URL building and a switch of route. The route is module state shared by
 * the cases, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  API_PREFIX, buildApiUrl, currentApiBaseUrl, currentSocketUrl, getCurrentApiBaseUrl, getCurrentSocketUrl,
  resetCurrentRoute, serviceEndpointConfig, setCurrentRoute,
} from './endpoints'

afterEach(() => resetCurrentRoute())

describe('endpoints', () => {
  // Holds only while no API or socket override is set for the run, since an override wins over the
  // table.
  it('starts on the primary endpoint', () => {
    const primary = serviceEndpointConfig.endpoints[0]!
    expect(primary.id).toBe('primary8')
    expect(currentApiBaseUrl).toBe(primary.apiOrigin)
    expect(currentSocketUrl).toBe(primary.webSocketUrl)
  })

  it('gives the same URL with and without the leading slash; the empty path ends in "/api/v2/"', () => {
    expect(buildApiUrl('classes')).toBe(buildApiUrl('/classes'))
    expect(buildApiUrl('/classes')).toBe(currentApiBaseUrl + '/api/v2/classes')
    expect(buildApiUrl('')).toBe(currentApiBaseUrl + API_PREFIX + '/')
  })

  it('follows a route change through the live bindings and the getters', () => {
    setCurrentRoute('https://standby.example.cn', 'wss://standby.example.cn/ws')
    // The imported name is a live binding, so it shows the new origin without a second import.
    expect(currentApiBaseUrl).toBe('https://standby.example.cn')
    expect(getCurrentApiBaseUrl()).toBe('https://standby.example.cn')
    expect(getCurrentSocketUrl()).toBe('wss://standby.example.cn/ws')
    expect(buildApiUrl('/upload')).toBe('https://standby.example.cn/api/v2/upload')
  })
})
