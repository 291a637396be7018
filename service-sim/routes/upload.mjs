// The upload endpoint: a multipart POST under any part name ("file",
// "media"), stored in memory and served back under /uploads/. A test can make
// the next uploads fail in transport (the connection drops) or be answered
// `success` false.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { nowOf } from '../clock.mjs'

/**
 * @typedef {{ id: string, name: string, type: string, size: number, data: Buffer, fieldName: string, fields: Record<string, string>, headers: Record<string, unknown>, at: number }} StoredUpload
 * @typedef {'transport' | 'refused'} UploadFailureMode
 */

/** @param {Record<string, any>} state */
function uploads(state) {
  if (!(state.uploads instanceof Map)) state.uploads = new Map()
  return /** @type {Map<string, StoredUpload>} */ (state.uploads)
}

/** @param {Record<string, any>} state */
function failures(state) {
  if (!Array.isArray(state.uploadFailures)) state.uploadFailures = []
  return /** @type {UploadFailureMode[]} */ (state.uploadFailures)
}

/**
 * The next `times` uploads fail: 'transport' drops the connection, 'refused'
 * answers 200 with `success` false.
 * @param {Record<string, any>} state
 * @param {UploadFailureMode} mode
 * @param {number} [times]
 */
export function failNextUploads(state, mode, times = 1) {
  for (let i = 0; i < times; i++) failures(state).push(mode)
}

/**
 * The uploads the service stored, oldest first.
 * @param {Record<string, any>} state
 */
export function storedUploads(state) {
  return [...uploads(state).values()]
}

/**
 * The parts of a multipart body.
 * @param {Buffer} raw
 * @param {string} contentType
 * @returns {Array<{ name: string, filename: string | null, type: string, data: Buffer }>}
 */
export function parseMultipart(raw, contentType) {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType || '')
  if (!m) return []
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`)
  const parts = []
  let start = raw.indexOf(boundary)
  while (start >= 0) {
    const headStart = start + boundary.length + 2
    const next = raw.indexOf(boundary, headStart)
    if (next < 0) break
    const headEnd = raw.indexOf('\r\n\r\n', headStart)
    if (headEnd < 0 || headEnd > next) break
    const head = raw.subarray(headStart, headEnd).toString('utf8')
    const data = raw.subarray(headEnd + 4, next - 2)
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? ''
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? ''
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? ''
    parts.push({ name, filename, type, data })
    start = next
  }
  return parts
}

/**
 * Keeps one uploaded file and gives the URL it is served back under.
 * @param {Record<string, any>} state
 * @param {{ name: string, filename: string | null, type: string, data: Buffer }} file
 * @param {Record<string, string>} fields
 * @param {Record<string, unknown>} headers
 */
export function keepUpload(state, file, fields, headers) {
  state.uploadSeq = (Number(state.uploadSeq) || 0) + 1
  const id = `${nowOf(state).toString(36)}${state.uploadSeq}`
  const name = file.filename || 'file'
  uploads(state).set(id, {
    id,
    name,
    type: file.type || 'application/octet-stream',
    size: file.data.length,
    data: Buffer.from(file.data),
    fieldName: file.name,
    fields,
    headers: { ...headers },
    at: nowOf(state),
  })
  return { id, name, url: `/uploads/${id}/${encodeURIComponent(name)}` }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerUpload(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  api.post('/upload', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    const mode = failures(state).shift()
    if (mode === 'transport') return { drop: true }
    if (mode === 'refused') return { status: 200, body: { success: false, data: null, message: '上传失败', code: 'UPLOAD_FAILED' } }
    const parts = parseMultipart(req.rawBody, String(req.headers['content-type'] ?? ''))
    const file = parts.find((p) => p.filename !== null)
    if (!file) return fail(400, 'NO_FILE', '缺少上传文件')
    /** @type {Record<string, string>} */
    const fields = {}
    for (const p of parts) if (p.filename === null) fields[p.name] = p.data.toString('utf8')
    const { url, name } = keepUpload(state, file, fields, req.headers)
    const answer = ok({ url, originalName: name, mimeType: file.type, fileSize: file.data.length })
    // Callers that read the stored file at the top level get its full address there.
    const host = String(req.headers.host ?? '')
    Object.assign(/** @type {Record<string, unknown>} */ (answer.body), { url: host ? `http://${host}${url}` : url, filename: name })
    return answer
  })

  router.get('/uploads/:id/:name', (req) => {
    const stored = uploads(state).get(req.params.id ?? '')
    if (!stored) return fail(404, 'NOT_FOUND', '文件不存在')
    return { status: 200, body: stored.data, headers: { 'Content-Type': stored.type } }
  })
}
