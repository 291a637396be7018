/*
 * Runs tables of inputs through the size reader and the URL functions. The platform and app
 * context are installed anew before each case, because the API origin is read from the context at
 * call time. The tables contrast two rules: media values keep an absolute address, while file
 * upload answers are moved onto the API origin.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getAppContext, installAppContext } from '@/core/app-context'
import { installPlatform } from '@/platform'
import { createStorage, createMemoryBackend } from '@/platform/storage'
import {
  extractUploadedMediaUrl,
  fileUploadUrl,
  getFileSizeFromString,
  normalizeMediaUrl,
} from './media-urls'

const ORIGIN = 'https://api.school.cn'

beforeEach(() => {
  installPlatform({ storage: createStorage(createMemoryBackend()) } as never)
  installAppContext()
  // The trailing "/" must be stripped when read, or "/uploads/a.mp3" would get a double slash.
  getAppContext().globalData.apiBaseUrl = `${ORIGIN}/`
})

describe('size texts read back', () => {
  // Units are powers of 1024, so "1.5 KB" is 1.5 × 1024 = 1536. A bare number or an unknown unit
  // gives 0.
  it.each([
    ['1.5 KB', 1536],
    ['2mb', 2 * 1024 ** 2],
    ['12 bytes', 0],
    ['', 0],
    ['12', 0],
  ])('reads "%s" as %d bytes', (text, n) => expect(getFileSizeFromString(text)).toBe(n))
})

describe('media URLs', () => {
  // "{broken" fails to parse as JSON and falls through to the address rule.
  it.each<[string, unknown, string]>([
    ['a relative path', '/uploads/a.mp3', `${ORIGIN}/uploads/a.mp3`],
    ['a bare name', 'a.mp3', `${ORIGIN}/a.mp3`],
    ['an absolute URL, unchanged', 'HTTPS://cdn.example/a.mp3', 'HTTPS://cdn.example/a.mp3'],
    ['a local file of the phone', 'tdxfile://recordings/k1/r.webm', 'tdxfile://recordings/k1/r.webm'],
    ['a temporary path', 'http://tmp/x.mp3', 'http://tmp/x.mp3'],
    ['JSON text naming the URL', '{"data":{"audio_url":"/v/1.mp3"}}', `${ORIGIN}/v/1.mp3`],
    ['text that only looks like JSON', '{broken', `${ORIGIN}/{broken`],
    ['"[object Object]"', '[object Object]', ''],
    ['nothing', undefined, ''],
  ])('normalizes %s', (_, value, url) => expect(normalizeMediaUrl(value)).toBe(url))

  // Blank text counts as absent, so "  " lets `path` win.
  it.each<[string, unknown, string]>([
    ['data.audio_url only', { success: true, data: { audio_url: 'x/1.mp3' } }, `${ORIGIN}/x/1.mp3`],
    ['url before path', { url: 'https://cdn/a', path: '/b' }, 'https://cdn/a'],
    ['a blank url skipped', { url: '  ', path: '/b' }, `${ORIGIN}/b`],
    ['the first of a data list', { data: [{ url: '/l/1' }] }, `${ORIGIN}/l/1`],
    ['the first of files', { files: [{ url: '/f/1' }] }, `${ORIGIN}/f/1`],
    ['no field', { success: true, data: {} }, ''],
  ])('extracts %s', (_, value, url) => expect(extractUploadedMediaUrl(value)).toBe(url))

  // Here `path` beats `url`, the reverse of the extraction above.
  it.each<[string, unknown, string]>([
    ['path first', { success: true, path: 'p/1.png', url: 'https://x/y' }, `${ORIGIN}/p/1.png`],
    ['data.path', { success: true, data: { path: '/p/2.png' } }, `${ORIGIN}/p/2.png`],
    ['an absolute url moved onto the API origin', { success: true, data: { url: 'http://other.host:8080/uploads/3.png' } }, `${ORIGIN}/uploads/3.png`],
    ['a relative url', { success: true, url: 'uploads/4.png' }, `${ORIGIN}/uploads/4.png`],
    ['none', { success: true, data: { name: 'x' } }, ''],
  ])('a file upload answer: %s', (_, body, url) => expect(fileUploadUrl(body)).toBe(url))
})
