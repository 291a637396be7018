/*
 * Checks how paths become absolute addresses, which addresses may carry the session token and
 * which count as uploaded files, with the run state reset before each case and the expected origin
 * taken from the first entry of the endpoint table.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetRunState } from '@/platform/run-state'
import { absoluteApiUrl, isServiceUploadUrl, mayCarrySessionToken } from './api-urls'
import { serviceEndpointConfig } from './endpoints'

const ORIGIN = serviceEndpointConfig.endpoints[0]!.apiOrigin

beforeEach(() => resetRunState())

describe('addresses on the service', () => {
  it('makes paths absolute on the current origin and keeps http(s) URLs', () => {
    expect(absoluteApiUrl('/files/a.pdf')).toBe(`${ORIGIN}/files/a.pdf`)
    expect(absoluteApiUrl('HTTPS://x.cn/a')).toBe('HTTPS://x.cn/a')
    expect(absoluteApiUrl('files/b.pdf')).toBe(`${ORIGIN}/files/b.pdf`)
    expect(absoluteApiUrl('')).toBe('')
  })

  it.each([
    [`${ORIGIN}/a.pdf`, true],
    [`${ORIGIN.replace('https:', 'http:')}/a.pdf`, false],
    ['http://127.0.0.1:9/a.pdf', false],
    ['https://evil.example/a.pdf', false],
    ['not a url', false],
  ])('the token may go to %s: %s', (url, yes) => expect(mayCarrySessionToken(url)).toBe(yes))

  // Origins compare without regard to case, but the path needs a first character after "/uploads/"
  // that is neither a dot nor a slash. URL parsing resolves "/uploads/../admin" to "/admin" before
  // that test.
  it.each([
    [`${ORIGIN}/uploads/7/a.mp4`, true],
    [`${ORIGIN.toUpperCase()}/uploads/7/a.mp4`, true],
    [`${ORIGIN}/uploads/.hidden`, false],
    [`${ORIGIN}/uploads//a.mp4`, false],
    [`${ORIGIN}/uploads/../admin`, false],
    [`${ORIGIN}/uploadsx/a.mp4`, false],
    [`${ORIGIN.replace('https:', 'http:')}/uploads/7/a.mp4`, false],
    ['https://evil.example/uploads/7/a.mp4', false],
    ['/uploads/7/a.mp4', false],
  ])('%s is a file of the service\'s upload: %s', (url, yes) => expect(isServiceUploadUrl(url)).toBe(yes))
})
