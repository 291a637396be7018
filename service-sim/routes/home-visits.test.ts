// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSimulator, endpointsAt } from '../index.mjs'
import { routeModules } from './index.mjs'
import { DEMO_TEACHER_ID } from '../seed-accounts.mjs'
import { studentsOf } from './students.mjs'
import { apiCaller } from '../test-support'

type Sim = ReturnType<typeof createSimulator>
/**
 * Replaced before each test. `call` reaches it through an arrow function because it is still unset
 * when that helper is built.
 */
let sim: Sim
const call = apiCaller(() => sim, 'tok-t')

beforeEach(async () => {
  // New state for each test, so the single visit counted below cannot come from another one.
  sim = createSimulator({ endpoints: endpointsAt(0).slice(0, 1), routeModules })
  ;(sim.state as any).sessions.set('tok-t', String(DEMO_TEACHER_ID))
  await sim.start()
})

afterEach(async () => {
  await sim.stop()
})

async function upload(path: string, fields: Record<string, string>, file: { name: string; type: string; data: string }, token = 'tok-t') {
  const form = new FormData()
  // No Content-Type header is set by hand: fetch derives it from the FormData with the boundary
  // that `parseMultipart` needs.
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('attachments', new Blob([file.data], { type: file.type }), file.name)
  const res = await fetch(`${sim.urls.primary8!.origin}/api/v2${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
  return { status: res.status, body: (await res.json()) as any }
}

describe('home visits', () => {
  it('keeps a multipart visit with its files, lists it by student and class, and serves the files without a token', async () => {
    const zhang = studentsOf(sim.state as any, 3101)[0] as any
    const fields = { studentId: String(zhang.id), classId: '3101', visitDate: '2026-12-28', visitType: '电话家访', purpose: '沟通', content: '电话家访: 谈了作业' }
    const first = await upload('/home-visits', fields, { name: '1.png', type: 'image/png', data: 'png-1' })
    expect(first.body).toMatchObject({ success: true, data: { id: expect.any(Number) } })
    const id = first.body.data.id
    // Neither the extension nor the MIME type of n.txt is accepted, so `filePart` refuses it
    // before anything is pushed. That is why just two names are listed below.
    expect((await upload(`/home-visits/${id}/attachments`, {}, { name: 'n.txt', type: 'text/plain', data: 'x' })).status).toBe(400)
    // The fields can be empty here: the visit comes from the path, and the right to change it from
    // the visit's stored student.
    expect((await upload(`/home-visits/${id}/attachments`, {}, { name: '2.pdf', type: 'application/pdf', data: 'pdf' })).status).toBe(200)
    const byStudent = (await call('GET', `/home-visits?studentId=${zhang.id}`)).body.data
    expect(byStudent[0].attachments.map((a: any) => a.name)).toEqual(['1.png', '2.pdf'])
    // The class filter uses the student's own class_id, not the posted classId. One row also shows
    // that the second file joined the existing visit.
    expect((await call('GET', '/home-visits?classId=3101')).body.data).toHaveLength(1)
    // The stored path starts at the origin, outside /api/v2, and no Authorization header is sent.
    const served = await fetch(`${sim.urls.primary8!.origin}${byStudent[0].attachments[0].path}`)
    expect([served.status, await served.text()]).toEqual([200, 'png-1'])
  })

  it('takes a JSON visit and refuses one without its fields', async () => {
    const zhang = studentsOf(sim.state as any, 3101)[0] as any
    // The student check passes first, so the blank purpose gives 400 and not 403.
    expect((await call('POST', '/home-visits', { studentId: zhang.id, visitDate: '2026-12-28', purpose: '', content: 'x' })).status).toBe(400)
    expect((await call('POST', '/home-visits', { studentId: zhang.id, visitDate: '2026-12-28', purpose: 'p', content: '常规家访: x' })).body.data.id).toEqual(expect.any(Number))
    // Without a studentId the route looks for a class, and finding none is a 400.
    expect((await call('GET', '/home-visits')).status).toBe(400)
  })
})
