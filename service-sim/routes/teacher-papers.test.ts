// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import JSZip from 'jszip'
import { createSimulator } from '../index.mjs'
import { buildDocx, buildZip, sampleTwoQuestionDocx, SAMPLE_PNG } from '../docx-builder.mjs'
import registerTeacherPapers, { MAX_PARAGRAPHS, MAX_XML_BYTES, paperCorrections } from './teacher-papers.mjs'
import registerQuestionBank, { bankDeliveries } from './question-bank.mjs'

type Sim = ReturnType<typeof createSimulator>
let sim: Sim
/**
 * A function rather than a constant: sim is replaced before each test, and with port 0 the system
 * picks a free port, so the address is known only once start() has finished.
 */
const origin = () => sim.urls.primary8!.origin

// Each test gets its own simulator. The tests that expect an empty list, one paper or one delivery
// count from zero, so sharing one would make them depend on their order.
beforeEach(async () => {
  sim = createSimulator({ endpoints: [{ id: 'primary8', node: '8', profile: 'full', port: 0 }], routeModules: [registerTeacherPapers, registerQuestionBank] })
  await sim.start()
  const state = sim.state as any
  // Two teachers, so that one can be refused what the other owns. The session map goes from token
  // to account id, so the ids set below must match the ones pushed here.
  state.accounts.push({ id: 7, name: '甲老师' }, { id: 8, name: '乙老师' })
  state.sessions.set('tok-7', 7)
  state.sessions.set('tok-8', 8)
})

afterEach(async () => {
  await sim.stop()
})

/**
 * No Content-Type is set here: fetch writes it from the FormData together with the boundary, and a
 * value set by hand would lack that boundary.
 */
function importFile(data: Buffer, name: string, token = 'tok-7') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(data)]), name)
  return fetch(`${origin()}/api/v2/teacher-papers/imports`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } }).then(
    async (r) => ({ status: r.status, body: (await r.json()) as any }),
  )
}

async function call(method: string, path: string, body?: unknown, token = 'tok-7') {
  // A body left undefined is not sent at all, which GET needs, since fetch throws on a GET with a
  // body.
  const r = await fetch(`${origin()}/api/v2${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: r.status, body: (await r.json()) as any }
}

describe('the paper import', () => {
  it('makes numbered paragraphs questions with their answers, keeps the picture by its hash for its owner only, and knows the file again', async () => {
    const docx = await sampleTwoQuestionDocx()
    const first = await importFile(docx, '练习.DOCX')
    // The title is not the file name 练习, whereas the ZIP test below gets "a" from a.docx. The
    // upper-case .DOCX must be accepted too.
    expect(first.body).toMatchObject({ success: true, data: { reused: false, papers: [{ title: '三年级数学练习', questionCount: 2, issueCount: 0 }] } })
    const id = first.body.data.papers[0].id
    const detail = (await call('GET', `/teacher-papers/papers/${id}`)).body.data
    expect(detail.questions).toHaveLength(2)
    expect(detail.questions[1].answerHtml).toContain('42')
    // Without a picture in the first question the match is null and this line throws, so the test
    // stops here rather than at the fetches below.
    const src = /src="([^"]+)"/.exec(detail.questions[0].questionHtml)![1]!
    expect(src).toMatch(new RegExp(`^/api/v2/teacher-papers/assets/${id}/[0-9a-f]{64}\\.png$`))
    const withToken = await fetch(origin() + src, { headers: { Authorization: 'Bearer tok-7' } })
    expect(Buffer.from(await withToken.arrayBuffer()).equals(SAMPLE_PNG)).toBe(true)
    expect((await fetch(origin() + src)).status).toBe(401)
    // A signed-in teacher who does not own the paper gets 404 rather than 403, so the answer does
    // not give away that the picture exists.
    expect((await fetch(origin() + src, { headers: { Authorization: 'Bearer tok-8' } })).status).toBe(404)

    // Same bytes under another name: the file must be known by its content, and the answer must
    // carry the papers of the first import, not new ones.
    const again = await importFile(docx, '练习-副本.docx')
    expect(again.body.data).toEqual({ reused: true, papers: first.body.data.papers })
  })

  it('takes each DOCX of a ZIP as a paper, and refuses a file without numbered questions', async () => {
    const zip = await buildZip({ 'a.docx': await buildDocx(['1. 第一题']), 'sub/b.docx': await buildDocx(['1. 一', '2. 二']), 'x.txt': Buffer.from('x') })
    const res = await importFile(zip, '两份.zip')
    // The folder and the extension are dropped from the titles, and x.txt yields no paper. No
    // question here has an answer paragraph, so the issues equal the questions: 1 of 1 and 2 of 2.
    expect(res.body.data.papers.map((p: any) => [p.title, p.questionCount, p.issueCount])).toEqual([
      ['a', 1, 1],
      ['b', 2, 2],
    ])
    const none = await importFile(await buildDocx(['只是说明文字']), 'notes.docx')
    expect(none).toMatchObject({ status: 400, body: { success: false, message: '未识别到带题号的题目' } })
  })
})

/** A file whose parts are packed as tightly as they go, so that a huge part makes a small file. */
async function packed(files: Record<string, Buffer | string>): Promise<Buffer> {
  const zip = new JSZip()
  for (const [name, data] of Object.entries(files)) zip.file(name, data)
  // DEFLATE shrinks repeated bytes by about a thousand to one at best, so 25 MiB of zeros become
  // some 25 KB.
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } })
}

/** A real DOCX with one part replaced. */
async function docxWith(part: string, data: string): Promise<Buffer> {
  // Starting from a complete DOCX leaves the replaced part as the only thing that can cause a
  // refusal.
  const zip = await JSZip.loadAsync(await buildDocx(['1. 第一题', '答案：1']))
  const files: Record<string, Buffer | string> = {}
  for (const f of Object.values(zip.files)) if (!f.dir) files[f.name] = await f.async('nodebuffer')
  // The replacement is spread last, so it wins over the original part of the same name.
  return packed({ ...files, [part]: data })
}

const documentXml = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`

describe('the paper import of a file that unpacks to far more than it is', () => {
  const TOO_LARGE = { status: 413, body: { success: false, code: 'FILE_TOO_LARGE', message: '文件解压后过大，无法解析' } }
  const TOO_MANY = { status: 413, body: { success: false, code: 'TOO_MANY_PARAGRAPHS', message: '文件段落过多，无法解析' } }

  // The files come from functions, so the large strings are built only when their case runs. The
  // counts go one past the limit, and the prefix x is bound to the same namespace as w, so a count
  // that looks for the text "<w:p" would miss those paragraphs.
  it.each<[string, () => Promise<Buffer>, string, object]>([
    ['a document part past its size', async () => docxWith('word/document.xml', documentXml(`<w:p><w:r><w:t>1. 题</w:t></w:r></w:p><!--${'a'.repeat(MAX_XML_BYTES)}-->`)), 'bomb.docx', TOO_LARGE],
    ['paragraphs past the count', async () => docxWith('word/document.xml', documentXml('<w:p><w:r><w:t>1. 题</w:t></w:r></w:p>'.repeat(MAX_PARAGRAPHS + 1))), 'long.docx', TOO_MANY],
    ['paragraphs of another prefix past the count', async () => docxWith('word/document.xml', documentXml('<x:p xmlns:x="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>'.repeat(MAX_PARAGRAPHS + 1))), 'long.docx', TOO_MANY],
    ['a ZIP entry past the upload limit', async () => packed({ 'a.docx': Buffer.alloc(25 * 1024 * 1024 + 1) }), 'bomb.zip', TOO_LARGE],
  ])('refuses %s before parsing, and goes on serving', async (_name, make, name, refusal) => {
    const file = await make()
    // The upload itself is small, so the refusal has to come from what it unpacks to.
    expect(file.length).toBeLessThan(400 * 1024)
    expect(await importFile(file, name)).toMatchObject(refusal)
    // The same simulator must still import an ordinary file after the refusal.
    const fine = await importFile(await sampleTwoQuestionDocx(), '练习.docx')
    expect(fine.body.data.papers).toHaveLength(1)
  })

  it('imports nothing of a ZIP when one of its files is refused', async () => {
    const bomb = await docxWith('word/document.xml', documentXml(`<!--${'a'.repeat(MAX_XML_BYTES)}-->`))
    // The good file is listed first, so an import that stored papers as it went would leave one
    // behind and fail the empty list below.
    const zip = await buildZip({ 'a.docx': await buildDocx(['1. 第一题']), 'b.docx': bomb })
    expect(await importFile(zip, '两份.zip')).toMatchObject(TOO_LARGE)
    expect((await call('GET', '/teacher-papers/papers')).body.data.papers).toEqual([])
  })
})

describe('questions typed on the phone', () => {
  it('takes a repeated requestId as the same question and lists it once; a correction keeps the pictures', async () => {
    const body = { requestId: 'k-1', questionType: 'fill', questionText: '3 + 4 = ____', correctAnswer: '', solution: '', options: [] }
    const a = await call('POST', '/teacher-papers/questions', body)
    const b = await call('POST', '/teacher-papers/questions', body)
    expect(b.body.data.questionId).toBe(a.body.data.questionId)
    // The empty correctAnswer is the one issue; the correction to 7 further down clears it,
    // leaving issues empty.
    expect(a.body.data.issueCount).toBe(1)
    const list = (await call('GET', '/teacher-papers/papers?scope=mine&cursor=0')).body.data
    expect(list.papers).toHaveLength(1)
    expect(list.hasMore).toBe(false)
    const res = await call('PATCH', `/teacher-papers/questions/${a.body.data.questionId}`, { questionText: '3 + 4 = ?', correctAnswer: '7', solution: '' })
    expect(res.body.success).toBe(true)
    // The correction is also recorded in the simulator's state, apart from the changed question
    // that the next request reads back.
    expect(paperCorrections(sim.state as any)).toHaveLength(1)
    const detail = (await call('GET', `/teacher-papers/papers/${a.body.data.paperId}`)).body.data
    expect(detail.questions[0]).toMatchObject({ questionContent: '3 + 4 = ?', issues: [] })
  })
})

describe('the question bank', () => {
  it('sends a delivery of selectable questions to an open class only', async () => {
    const ok = await call('POST', '/open-question-library/teacher/deliveries', { classId: '3101', questionIds: ['5001', '5004'] })
    expect(ok.body.data.deliveryId).toMatch(/^QB/)
    expect(bankDeliveries(sim.state as any)).toHaveLength(1)
    // Each refusal changes one thing from the accepted call: here the class, with question 5001
    // still valid, and next the question, with class 3101 still open.
    expect((await call('POST', '/open-question-library/teacher/deliveries', { classId: '3102', questionIds: ['5001'] })).status).toBe(403)
    expect((await call('POST', '/open-question-library/teacher/deliveries', { classId: '3101', questionIds: ['5005'] })).status).toBe(400)
  })
})
