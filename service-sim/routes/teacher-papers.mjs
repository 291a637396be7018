// A teacher's own papers: DOCX files (or ZIPs of them) parsed into questions,
// their pictures kept as assets named by their SHA-256 and served only with
// the owner's token, single questions typed on the phone (one per
// `requestId`), and corrections. A file seen before answers its earlier
// papers with `reused` true. A file is unpacked within fixed limits before it
// is parsed, so a small file that unpacks to a huge one is refused.

import { createHash } from 'node:crypto'
import JSZip from 'jszip'
import mammoth from 'mammoth'
import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { parseMultipart } from './upload.mjs'
import { DEMO_TEXTBOOKS } from '../seed-teacher-papers.mjs'
import { trimmedStrictTextOf } from '../values.mjs'

const MAX_BYTES = 25 * 1024 * 1024
const MAX_DOCX_IN_ZIP = 10
/** What the parts of one DOCX, or the DOCX files of one ZIP, may unpack to together. */
export const MAX_INFLATED_BYTES = 64 * 1024 * 1024
/** What one XML part of a DOCX may unpack to. */
export const MAX_XML_BYTES = 8 * 1024 * 1024
/** Paragraphs over all the XML parts of one DOCX. */
export const MAX_PARAGRAPHS = 20_000
const MAX_ENTRIES = 2000
const TOO_LARGE = { status: 413, code: 'FILE_TOO_LARGE', message: '文件解压后过大，无法解析' }
const TOO_MANY_PARAGRAPHS = { status: 413, code: 'TOO_MANY_PARAGRAPHS', message: '文件段落过多，无法解析' }
const MAX_QUESTIONS = 200
const PAGE_SIZE = 10
const NUMBERED = /^\s*(\d{1,3})\s*[.．、)）]/
const ANSWER = /^\s*(?:【?(?:答案|参考答案|解析)】?)\s*[:：]?/

/**
 * @typedef {{ id: string, questionHtml: string, answerHtml: string, questionContent: string, issues: string[],
 *   systemDraft: { questionText: string, correctAnswer: string, solution: string, options: Array<{ key: string, text: string }> }, requestId?: string }} SimPaperQuestion
 * @typedef {{ id: string, ownerId: string, title: string, questions: SimPaperQuestion[], fileHash?: string }} SimPaper
 * @typedef {{ data: Buffer, type: string, paperId: string, ownerId: string }} SimPaperAsset
 * @typedef {{ papers: Map<string, SimPaper>, files: Map<string, string[]>, assets: Map<string, SimPaperAsset>, requests: Map<string, string>,
 *   downloads: number, active: number, maxActive: number, assetDelayMs: number, nextPaper: number, nextQuestion: number,
 *   corrections: Array<{ id: string, body: unknown }> }} SimPaperStore
 */

/** @param {Record<string, any>} state */
export function paperStore(state) {
  if (!state.teacherPapers) {
    state.teacherPapers = {
      /** @type {Map<string, SimPaper>} */ papers: new Map(),
      /** @type {Map<string, string[]>} */ files: new Map(),
      /** @type {Map<string, SimPaperAsset>} */ assets: new Map(),
      /** @type {Map<string, string>} */ requests: new Map(),
      downloads: 0,
      active: 0,
      maxActive: 0,
      assetDelayMs: 0,
      nextPaper: 7001,
      nextQuestion: 90001,
      /** @type {Array<{ id: string, body: unknown }>} */ corrections: [],
    }
  }
  return /** @type {SimPaperStore} */ (state.teacherPapers)
}

/** How the asset downloads went: how many, and the most at one time. @param {Record<string, any>} state */
export function paperAssetStats(state) {
  const s = paperStore(state)
  return { downloads: s.downloads, maxActive: s.maxActive }
}

/** Every asset answers this much later from now on. @param {Record<string, any>} state @param {number} ms */
export function setPaperAssetDelay(state, ms) {
  paperStore(state).assetDelayMs = ms
}

/** @param {Buffer} data */
const sha256 = (data) => createHash('sha256').update(data).digest('hex')

/** @param {string} html */
const plainText = (html) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim()

/**
 * @param {Record<string, any>} state
 * @param {string} ownerId
 * @param {string} title
 * @param {Array<{ questionHtml: string, answerHtml: string }>} parts
 */
function addPaper(state, ownerId, title, parts, id = String(paperStore(state).nextPaper++)) {
  const s = paperStore(state)
  /** @type {SimPaper} */
  const paper = {
    id,
    ownerId,
    title,
    questions: parts.slice(0, MAX_QUESTIONS).map((p) => {
      const questionContent = plainText(p.questionHtml)
      const answer = plainText(p.answerHtml)
      return {
        id: String(s.nextQuestion++),
        questionHtml: p.questionHtml,
        answerHtml: p.answerHtml,
        questionContent,
        issues: answer ? [] : ['缺少参考答案'],
        systemDraft: { questionText: questionContent, correctAnswer: answer, solution: '', options: [] },
      }
    }),
  }
  s.papers.set(paper.id, paper)
  return paper
}

/** @param {SimPaper} p */
const summaryOf = (p) => ({
  id: p.id,
  title: p.title,
  questionCount: p.questions.length,
  issueCount: p.questions.filter((q) => q.issues.length > 0).length,
})

/**
 * Splits the HTML of a document into questions: a paragraph starting with a
 * number begins one, a paragraph starting with "答案" or "解析" goes to its
 * answer, and any other paragraph continues what came before.
 * @param {string} html
 */
export function questionsOfHtml(html) {
  const blocks = html.match(/<(p|h\d|li|table)\b[\s\S]*?<\/\1>/g) ?? []
  /** @type {string[]} */
  const heading = []
  /** @type {Array<{ questionHtml: string, answerHtml: string }>} */
  const questions = []
  let inAnswer = false
  for (const block of blocks) {
    const text = plainText(block)
    const last = questions[questions.length - 1]
    if (NUMBERED.test(text)) {
      questions.push({ questionHtml: block, answerHtml: '' })
      inAnswer = false
    } else if (last && ANSWER.test(text)) {
      last.answerHtml += block
      inAnswer = true
    } else if (last) {
      if (inAnswer) last.answerHtml += block
      else last.questionHtml += block
    } else if (text) {
      heading.push(text)
    }
  }
  return { title: heading[0] ?? '', questions }
}

/** A file over one of the unpacking limits; `refusal` is the answer. */
class UnpackLimit extends Error {
  /** @param {{ status: number, code: string, message: string }} refusal */
  constructor(refusal) {
    super(refusal.message)
    this.refusal = refusal
  }
}

/** A paragraph element of any namespace (`<w:p>`, `<a:p ...>`), not `<w:pPr>`. */
const PARAGRAPH_TAG = /<(?:[A-Za-z_][\w.-]*:)?p[\s/>]/g

/**
 * Unpacks one entry a chunk at a time and stops as soon as it passes `cap`
 * bytes, whatever its header claims; a bomb never reaches its full size.
 * @param {JSZip.JSZipObject} entry
 * @param {number} cap
 * @returns {Promise<Buffer>}
 */
function unpackCapped(entry, cap) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = []
    let size = 0
    let settled = false
    const stream = entry.nodeStream('nodebuffer')
    /** @param {() => void} end */
    const settle = (end) => {
      if (settled) return
      settled = true
      stream.pause()
      stream.removeAllListeners()
      end()
    }
    stream.on('data', (/** @type {Buffer} */ chunk) => {
      if (settled) return
      size += chunk.length
      if (size > cap) settle(() => reject(new UnpackLimit(TOO_LARGE)))
      else chunks.push(chunk)
    })
    stream.on('error', (/** @type {unknown} */ err) => settle(() => reject(err)))
    stream.on('end', () => settle(() => resolve(Buffer.concat(chunks, size))))
  })
}

/** @param {JSZip} zip */
function filesOf(zip) {
  const files = Object.values(zip.files).filter((f) => !f.dir)
  if (files.length > MAX_ENTRIES) throw new UnpackLimit(TOO_LARGE)
  return files
}

/**
 * Unpacks every part of a DOCX within the limits before the parser sees it:
 * the total size, each XML part's size and the paragraphs of all of them.
 * @param {Buffer} data
 */
async function checkDocxLimits(data) {
  const zip = await JSZip.loadAsync(data)
  let total = 0
  let paragraphs = 0
  for (const entry of filesOf(zip)) {
    const xmlPart = /\.(xml|rels)$/i.test(entry.name)
    const left = MAX_INFLATED_BYTES - total
    const part = await unpackCapped(entry, xmlPart ? Math.min(left, MAX_XML_BYTES) : left)
    total += part.length
    if (!xmlPart) continue
    const text = part.toString('utf8')
    PARAGRAPH_TAG.lastIndex = 0
    while (PARAGRAPH_TAG.exec(text)) {
      if (++paragraphs > MAX_PARAGRAPHS) throw new UnpackLimit(TOO_MANY_PARAGRAPHS)
    }
  }
}

/**
 * @param {Record<string, any>} state
 * @param {string} ownerId
 * @param {Buffer} data
 * @param {string} name
 */
async function importDocx(state, ownerId, data, name) {
  const id = String(paperStore(state).nextPaper++)
  const convertImage = mammoth.images.imgElement(async (image) => {
    const bytes = await image.read()
    const buf = Buffer.from(bytes)
    const ext = /jpe?g/i.test(image.contentType) ? 'jpg' : 'png'
    const asset = `${sha256(buf)}.${ext}`
    paperStore(state).assets.set(`${id}/${asset}`, { data: buf, type: ext === 'jpg' ? 'image/jpeg' : 'image/png', paperId: id, ownerId })
    return { src: `${API_PREFIX}/teacher-papers/assets/${id}/${asset}` }
  })
  const { value } = await mammoth.convertToHtml({ buffer: data }, { convertImage })
  const parsed = questionsOfHtml(value)
  if (!parsed.questions.length) return null
  return addPaper(state, ownerId, parsed.title || name.replace(/\.docx$/i, ''), parsed.questions, id)
}

/**
 * A paper of the account with `count` distinct pictures in its questions, for
 * the page's download limits.
 * @param {Record<string, any>} state
 * @param {string | number} ownerId
 * @param {number} count
 */
export function seedPaperWithPictures(state, ownerId, count, title = '配图很多的试卷') {
  const s = paperStore(state)
  const id = String(s.nextPaper++)
  /** @type {Array<{ questionHtml: string, answerHtml: string }>} */
  const parts = []
  for (let i = 0; i < count; i++) {
    const data = Buffer.from(PNG_PIXEL, 'base64')
    const name = `${sha256(Buffer.concat([data, Buffer.from(String(i))]))}.png`
    s.assets.set(`${id}/${name}`, { data, type: 'image/png', paperId: id, ownerId: String(ownerId) })
    parts.push({ questionHtml: `<p>${i + 1}. 看图回答<img src="${API_PREFIX}/teacher-papers/assets/${id}/${name}"></p>`, answerHtml: '<p>答案：略</p>' })
  }
  return addPaper(state, String(ownerId), title, parts, id)
}

/**
 * A paper of one question with the given HTML, where "{{picture}}" stands for
 * the path of a picture kept for it.
 * @param {Record<string, any>} state
 * @param {string | number} ownerId
 * @param {string} title
 * @param {string} questionHtml
 */
export function seedPaperHtml(state, ownerId, title, questionHtml) {
  const s = paperStore(state)
  const id = String(s.nextPaper++)
  const data = Buffer.from(PNG_PIXEL, 'base64')
  const name = `${sha256(data)}.png`
  s.assets.set(`${id}/${name}`, { data, type: 'image/png', paperId: id, ownerId: String(ownerId) })
  const html = questionHtml.replaceAll('{{picture}}', `${API_PREFIX}/teacher-papers/assets/${id}/${name}`)
  return addPaper(state, String(ownerId), title, [{ questionHtml: html, answerHtml: '<p>答案：见图</p>' }], id)
}

const PNG_PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerTeacherPapers(router, state, ctx) {
  const api = router.scope(API_PREFIX)
  const s = () => paperStore(state)

  api.get('/teacher-papers/taxonomy', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    return ok({ books: DEMO_TEXTBOOKS })
  })

  api.post('/teacher-papers/imports', async (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const parts = parseMultipart(req.rawBody, String(req.headers['content-type'] ?? ''))
    const file = parts.find((p) => p.name === 'file' && p.filename !== null)
    if (!file) return fail(400, 'NO_FILE', '缺少上传文件')
    if (file.data.length > MAX_BYTES) return fail(413, 'FILE_TOO_LARGE', '文件不能超过25MB')
    const ownerId = String(account.id)
    const hash = `${ownerId}:${sha256(file.data)}`
    const seen = s().files.get(hash)
    if (seen) return ok({ papers: seen.flatMap((id) => { const p = s().papers.get(id); return p ? [summaryOf(p)] : [] }), reused: true })
    const name = file.filename ?? 'file'
    /** @type {SimPaper[]} */
    const papers = []
    try {
      if (/\.zip$/i.test(name)) {
        const zip = await JSZip.loadAsync(file.data)
        const entries = filesOf(zip).filter((f) => /\.docx$/i.test(f.name))
        if (entries.length > MAX_DOCX_IN_ZIP) return fail(400, 'TOO_MANY_FILES', 'ZIP 内最多10份 DOCX')
        // Every file inside passes the limits before any of them is imported.
        /** @type {Array<{ docx: Buffer, name: string }>} */
        const docs = []
        let unpacked = 0
        for (const entry of entries) {
          const docx = await unpackCapped(entry, Math.min(MAX_BYTES, MAX_INFLATED_BYTES - unpacked))
          unpacked += docx.length
          await checkDocxLimits(docx)
          docs.push({ docx, name: entry.name.split('/').pop() ?? entry.name })
        }
        for (const { docx, name: docName } of docs) {
          const paper = await importDocx(state, ownerId, docx, docName)
          if (paper) papers.push(paper)
        }
      } else if (/\.docx$/i.test(name)) {
        await checkDocxLimits(file.data)
        const paper = await importDocx(state, ownerId, file.data, name)
        if (paper) papers.push(paper)
      } else {
        return fail(400, 'BAD_FILE', '请选择 DOCX 或 ZIP 文件')
      }
    } catch (err) {
      if (err instanceof UnpackLimit) return fail(err.refusal.status, err.refusal.code, err.refusal.message)
      return fail(400, 'PARSE_FAILED', '文件无法解析，请确认是 DOCX 或 ZIP 文件')
    }
    if (!papers.length) return fail(400, 'NO_QUESTIONS', '未识别到带题号的题目')
    s().files.set(hash, papers.map((p) => p.id))
    return ok({ papers: papers.map(summaryOf), reused: false })
  })

  api.get('/teacher-papers/papers', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const mine = [...s().papers.values()].filter((p) => p.ownerId === String(account.id)).reverse()
    const start = Math.max(0, Number.parseInt(req.query.cursor ?? '0', 10) || 0)
    const page = mine.slice(start, start + PAGE_SIZE)
    const hasMore = start + PAGE_SIZE < mine.length
    return ok({ papers: page.map(summaryOf), hasMore, nextCursor: hasMore ? String(start + PAGE_SIZE) : null })
  })

  api.get('/teacher-papers/papers/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const paper = s().papers.get(req.params.id ?? '')
    if (!paper || paper.ownerId !== String(account.id)) return fail(404, 'NOT_FOUND', '试卷不存在')
    return ok({ id: paper.id, title: paper.title, owned: true, questions: structuredClone(paper.questions) })
  })

  api.post('/teacher-papers/questions', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = /** @type {Record<string, any>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const requestId = typeof body.requestId === 'string' ? body.requestId : ''
    const text = trimmedStrictTextOf(body.questionText)
    if (!requestId || !text) return fail(400, 'BAD_REQUEST', '请填写题目')
    const key = `${account.id}:${requestId}`
    const known = s().requests.get(key)
    if (known) {
      const q = [...s().papers.values()].flatMap((p) => p.questions).find((x) => x.id === known)
      return ok({ questionId: known, issueCount: q?.issues.length ?? 0 })
    }
    const options = Array.isArray(body.options) ? body.options : []
    const answer = typeof body.correctAnswer === 'string' ? body.correctAnswer : ''
    const optionHtml = options.map((o) => `<p>${o.key}. ${o.text}</p>`).join('')
    const paper = addPaper(state, String(account.id), `新增试题：${text.slice(0, 12)}`, [
      { questionHtml: `<p>${text}</p>${optionHtml}`, answerHtml: answer ? `<p>${answer}</p>${body.solution ? `<p>${body.solution}</p>` : ''}` : '' },
    ])
    const q = /** @type {SimPaperQuestion} */ (paper.questions[0])
    q.systemDraft = { questionText: text, correctAnswer: answer, solution: String(body.solution ?? ''), options }
    q.requestId = requestId
    s().requests.set(key, q.id)
    return ok({ questionId: q.id, paperId: paper.id, issueCount: q.issues.length })
  })

  api.patch('/teacher-papers/questions/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const paper = [...s().papers.values()].find((p) => p.ownerId === String(account.id) && p.questions.some((q) => q.id === req.params.id))
    const q = paper?.questions.find((x) => x.id === req.params.id)
    if (!q) return fail(404, 'NOT_FOUND', '试题不存在')
    const body = /** @type {Record<string, any>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    s().corrections.push({ id: q.id, body })
    const questionText = String(body.questionText ?? q.systemDraft.questionText)
    const correctAnswer = String(body.correctAnswer ?? '')
    q.systemDraft = { ...q.systemDraft, questionText, correctAnswer, solution: String(body.solution ?? ''), ...(Array.isArray(body.options) ? { options: body.options } : {}) }
    // The pictures stay: only the text paragraph of the question changes.
    const pictures = (q.questionHtml.match(/<img\b[^>]*>/gi) ?? []).join('')
    q.questionHtml = `<p>${questionText}</p>${pictures}`
    q.questionContent = questionText
    q.answerHtml = correctAnswer ? `<p>${correctAnswer}</p>` : ''
    q.issues = correctAnswer ? [] : ['缺少参考答案']
    return ok({ id: q.id })
  })

  router.get(`${API_PREFIX}/teacher-papers/assets/:paperId/:name`, async (req) => {
    const account = ctx.accountFor(req)
    const asset = s().assets.get(`${req.params.paperId}/${req.params.name}`)
    s().downloads++
    if (!account) return unauthorized()
    if (!asset || asset.ownerId !== String(account.id)) return fail(404, 'NOT_FOUND', '配图不存在')
    s().active++
    s().maxActive = Math.max(s().maxActive, s().active)
    try {
      if (s().assetDelayMs > 0) await new Promise((r) => setTimeout(r, s().assetDelayMs))
    } finally {
      s().active--
    }
    return { status: 200, body: asset.data, headers: { 'Content-Type': asset.type, 'Cache-Control': 'private, no-store' } }
  })
}

/** The corrections that arrived, oldest first. @param {Record<string, any>} state */
export function paperCorrections(state) {
  return paperStore(state).corrections
}
