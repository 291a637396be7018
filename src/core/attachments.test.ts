/*
 * Drives `openAttachment` against a scripted network and a recording UI, so each case judges it by
 * the previews, requests, toasts and loading titles the fakes collected. Every case starts with a
 * fresh platform and a stored token. The opener returns nothing to await, so a case flushes the
 * scripted service before it asserts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Platform } from '@/platform'
import { createTestFeedback, type TestFeedback } from '@/platform/testing/feedback'
import { createScriptedService, type ScriptedService } from '@/platform/testing/service'
import { resetRunState } from '@/platform/run-state'
import { installMinimalPlatform } from './testing/minimal-platform'
import { installAppContext } from './app-context'
import { openAttachment } from './attachments'
import { serviceEndpointConfig } from './endpoints'

const ORIGIN = serviceEndpointConfig.endpoints[0]!.apiOrigin

let platform: Platform
let service: ScriptedService
let ui: TestFeedback

beforeEach(() => {
  service = createScriptedService()
  ui = createTestFeedback()
  ;({ platform } = installMinimalPlatform({ net: service.net, files: service.files, ui }))
  resetRunState()
  installAppContext()
  // Without a stored token the header would be absent for every address, and the check on the
  // outside address would prove nothing.
  platform.storage.set('teacherToken', 'tok-1')
})

describe('opening an attachment', () => {
  it('previews an image, whatever the case of its extension', async () => {
    // The extension is matched on `/files/photo.JPG` alone, yet the previewer must still get the
    // address with `?x=1`.
    openAttachment({ url: '/files/photo.JPG?x=1' })
    await service.flush()
    expect(ui.previews).toEqual([{ urls: [`${ORIGIN}/files/photo.JPG?x=1`], current: `${ORIGIN}/files/photo.JPG?x=1` }])
  })

  it('downloads other files from the API origin with the token and opens them', async () => {
    service.route('GET', '/files/report.pdf', { status: 200, body: 'pdf' })
    openAttachment({ url: '/files/report.pdf?v=2' })
    await service.flush()
    expect(ui.loadingTitles).toEqual(['正在打开'])
    const req = service.lastRequest('GET', '/files/report.pdf')!
    expect(req.kind).toBe('download')
    expect(req.headers.authorization).toBe('Bearer tok-1')
    expect(ui.loading).toBeNull()
    expect(ui.toastTitles()).not.toContain('文件下载失败')
  })

  it('sends no token to an address outside the endpoint table, and says when a download fails', async () => {
    service.route('GET', 'https://files.example.com/a.docx', { status: 404, body: '' })
    openAttachment('https://files.example.com/a.docx')
    await service.flush()
    // The token is in storage here too, so the missing header comes from the address check.
    expect(service.lastRequest()!.headers.authorization).toBeUndefined()
    expect(ui.toastTitles()).toEqual(['文件下载失败'])
    expect(ui.loading).toBeNull()
  })

  it('does nothing for an empty address', () => {
    // No flush is needed: an empty address returns before any platform call.
    openAttachment({ url: '' })
    expect(ui.previews).toEqual([])
    expect(ui.loadingTitles).toEqual([])
  })
})
