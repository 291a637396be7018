// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSimulator } from '../index.mjs'
import registerUpload, { failNextUploads, storedUploads } from './upload.mjs'

/**
 * Runs the upload route on a simulator with a single endpoint and checks both the HTTP answers and
 * what the service stored. Setup writes an account and its session straight into the state, so no
 * sign-in is needed. The tests send their files through one shared helper and read the stored
 * uploads from the same state.
 */
type Sim = ReturnType<typeof createSimulator>
let sim: Sim

beforeEach(async () => {
  sim = createSimulator({ endpoints: [{ id: 'primary8', node: '8', profile: 'full', port: 0 }], routeModules: [registerUpload] })
  await sim.start()
  const state = sim.state as any
  // The session leads from the token to id 7 and the account carries that id; both are needed, or
  // the route answers 401.
  state.accounts.push({ id: 7, name: '甲老师' })
  state.sessions.set('tok-7', 7)
})

afterEach(async () => {
  await sim.stop()
})

/**
 * The name has a space and Chinese characters, so the URL must encode it. Byte 250 is not valid
 * UTF-8, so treating the file as text would corrupt it.
 */
function upload(token = 'tok-7', bytes = new Uint8Array([1, 2, 3, 250])) {
  const form = new FormData()
  form.append('type', 'image')
  form.append('token', token)
  form.append('media', new Blob([bytes], { type: 'image/png' }), '班级 照片.png')
  return fetch(`${sim.urls.primary8!.origin}/api/v2/upload`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}`, 'x-access-token': token } })
}

describe('the upload endpoint', () => {
  it('keeps the file with its part name and fields and serves it back under the URL it answers', async () => {
    const res = await upload()
    const body = (await res.json()) as any
    expect(res.status).toBe(200)
    expect(body).toMatchObject({ success: true, data: { originalName: '班级 照片.png', mimeType: 'image/png', fileSize: 4 } })
    const [stored] = storedUploads(sim.state as any)
    expect(stored).toMatchObject({ fieldName: 'media', name: '班级 照片.png', fields: { type: 'image', token: 'tok-7' } })
    const served = await fetch(`${sim.urls.primary8!.origin}${body.data.url}`)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([1, 2, 3, 250])
  })

  it('refuses a caller without a session', async () => {
    expect((await upload('nobody')).status).toBe(401)
    expect(storedUploads(sim.state as any)).toEqual([])
  })

  it('fails as a test asks: a dropped connection, then an answer with success false, then as usual', async () => {
    // Failures queue up and each upload takes one from the front: the first drops, the second is
    // refused, the third finds the queue empty.
    failNextUploads(sim.state as any, 'transport')
    failNextUploads(sim.state as any, 'refused')
    await expect(upload()).rejects.toThrow()
    const refused = await upload()
    expect(refused.status).toBe(200)
    expect(((await refused.json()) as any).success).toBe(false)
    expect(((await (await upload()).json()) as any).success).toBe(true)
    // Both failures return before the file is kept, so only the third upload is stored.
    expect(storedUploads(sim.state as any)).toHaveLength(1)
  })
})
