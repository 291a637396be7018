// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSimulator, endpointsAt } from '../index.mjs'
import { routeModules } from './index.mjs'
import { DEMO_PARENT_ID, PARENT_CLASS_ID, UNBOUND_PARENT_ID } from '../seed-parents.mjs'
import { DEMO_TEACHER_ID } from '../seed.mjs'
import { ENDED_TASK_TITLE } from '../seed-data-collection.mjs'
import { apiCaller } from '../test-support'
import { dataCollectionResponses } from './data-collection.mjs'
import { terminalInbox } from '../ws-handlers/terminal.mjs'

type Sim = ReturnType<typeof createSimulator>
let sim: Sim
/**
 * The callers differ only in token; each token is tied to an account in `beforeEach`, and the
 * getter picks up the simulator of the running test.
 */
const teacher = apiCaller(() => sim, 'tok-teacher')
const parent = apiCaller(() => sim, 'tok-parent')
const stranger = apiCaller(() => sim, 'tok-new')

/**
 * Already in the form `readFields` stores (trimmed, `required` a boolean, options only on choice
 * items), so tests can compare the returned fields with this constant directly.
 */
const FIELDS = [
  { id: 'field_1_aaaaa', label: '是否留宿', type: 'radio', required: true, options: ['是', '否'] },
  { id: 'field_2_bbbbb', label: '午餐', type: 'checkbox', required: false, options: ['米饭', '面条'] },
]
/**
 * Target `all` is both a screen and a parent target, so one push reaches the class terminal and
 * the parents. A null `dueAt` means the task does not end by deadline.
 */
const TASK = { schoolId: 501, title: '周末留宿登记', description: null, fields: FIELDS, target: 'all', dueAt: null }

beforeEach(async () => {
  sim = createSimulator({ endpoints: endpointsAt(0).slice(0, 1), routeModules })
  const state = sim.state as any
  state.sessions.set('tok-teacher', String(DEMO_TEACHER_ID))
  state.sessions.set('tok-parent', String(DEMO_PARENT_ID))
  state.sessions.set('tok-new', String(UNBOUND_PARENT_ID))
  await sim.start()
})

afterEach(async () => {
  await sim.stop()
})

/**
 * Creates a task and pushes it as the teacher. Only the creation is asserted here; the push reply
 * is returned for the caller to check.
 */
async function publish(body: Record<string, unknown> = TASK, classIds: unknown[] = [PARENT_CLASS_ID]) {
  const created = await teacher('POST', '/data-collection/tasks', body)
  expect(created.body.success).toBe(true)
  const id = created.body.data.id
  const pushed = await teacher('POST', `/data-collection/tasks/${id}/push`, { classIds })
  return { id, pushed }
}

describe('data collection in the simulator', () => {
  it('creates and pushes a task that the parents of the class see, fill in and the teacher counts', async () => {
    const { id, pushed } = await publish()
    expect(pushed.body).toMatchObject({ success: true, data: { classCount: 1 } })
    expect(terminalInbox(sim.state, PARENT_CLASS_ID).at(-1)?.frame).toMatchObject({ type: 'data_collection', task: { id, title: '周末留宿登记' } })

    const listed = (await teacher('GET', '/wechat-data-collection/tasks?role=teacher')).body.data
    // Newest first. The seeded task comes second because the store is filled from its seed on
    // first use, before the new task is appended.
    expect(listed.map((t: any) => t.title)).toEqual(['周末留宿登记', ENDED_TASK_TITLE])
    expect(listed[0]).not.toHaveProperty('fields')
    expect(listed[1].status).toBe('ended')
    expect((await parent('GET', '/wechat-data-collection/tasks?role=parent')).body.data[0]).toMatchObject({ id, status: 'active' })
    // A parent with no class among the pushed ones gets an empty list, not an error.
    expect((await stranger('GET', '/wechat-data-collection/tasks?role=parent')).body.data).toEqual([])
    expect((await parent('GET', `/wechat-data-collection/tasks/${id}`)).body.data.fields).toEqual(FIELDS)

    // The id goes as a string because the route compares ids as text. The empty list is accepted
    // since the checkbox item is optional, and it is stored as an empty list, not dropped.
    const sent = await parent('POST', '/wechat-data-collection/submit', { taskId: String(id), studentName: '张三', responseData: { field_1_aaaaa: '是', field_2_bbbbb: [] } })
    expect(sent.body.success).toBe(true)
    expect(dataCollectionResponses(sim.state, id)[0]).toMatchObject({ class_id: PARENT_CLASS_ID, student_name: '张三' })
    const stats = (await teacher('GET', `/wechat-data-collection/stats/${id}`)).body.data
    expect(stats).toMatchObject({ responsesCount: 1, task: { title: '周末留宿登记', fields: FIELDS } })
    expect(stats.responses[0]).toMatchObject({ student_name: '张三', response_data: { field_1_aaaaa: '是', field_2_bbbbb: [] } })
    // The parent may read the task but not its submissions, so the answer is 403 and not the 404
    // of an unknown task.
    expect((await parent('GET', `/wechat-data-collection/stats/${id}`)).status).toBe(403)
  })

  it('attributes a submission by its task: a class it names outside the task, or none, gives the pushed class', async () => {
    // 3102 is pushed first on purpose: the fallback has to skip it and pick the first pushed class
    // the parent belongs to, not simply the first one pushed.
    const { id } = await publish(TASK, [3102, PARENT_CLASS_ID])
    // 0 becomes "0", which is not a pushed class, and undefined becomes an empty name, so both
    // take the fallback.
    for (const [name, classId] of [['张三', 0], ['李四', undefined]] as const) {
      await parent('POST', '/wechat-data-collection/submit', { taskId: id, studentName: name, responseData: { field_1_aaaaa: '否' }, classId })
    }
    // Same account, task and pupil, so the earlier 张三 entry is removed and the new one appended.
    // That is why 李四 now comes first. 3102 is kept because a named class only has to be among the
    // pushed ones.
    await parent('POST', '/wechat-data-collection/submit', { taskId: id, studentName: '张三', responseData: { field_1_aaaaa: '是' }, classId: 3102 })
    expect(dataCollectionResponses(sim.state, id).map((r: any) => [r.student_name, r.class_id, r.response_data.field_1_aaaaa])).toEqual([
      ['李四', PARENT_CLASS_ID, '否'],
      ['张三', 3102, '是'],
    ])
  })

  // Each row spoils one property of a valid body, because the route answers with the first check
  // that fails. The last date has no time part, so it does not match the expected format.
  it.each([
    [{ ...TASK, title: ' ' }, '请填写标题'],
    [{ ...TASK, fields: [] }, '请至少添加一个表单项'],
    [{ ...TASK, fields: [{ ...FIELDS[0], options: ['是'] }] }, '第1题请至少填写两个选项'],
    [{ ...TASK, target: 'sms' }, '收集渠道无效'],
    [{ ...TASK, dueAt: '2026-03-10' }, '截止时间无效'],
  ])('refuses the create body %#', async (body, message) => {
    const res = await teacher('POST', '/data-collection/tasks', body)
    expect(res.body).toMatchObject({ success: false, message })
  })

  it('pushes once, only to classes the teacher teaches, and keeps a deadline as the China day end', async () => {
    const created = await teacher('POST', '/data-collection/tasks', { ...TASK, dueAt: '2099-03-10 23:59:59' })
    const id = created.body.data.id
    // An id that merely starts with digits must not match a class. The refusal comes before
    // `classIds` is written, so the task still counts as not pushed and the next push succeeds.
    expect((await teacher('POST', `/data-collection/tasks/${id}/push`, { classIds: ['12abc'] })).body.message).toBe('班级不存在')
    expect((await teacher('POST', `/data-collection/tasks/${id}/push`, { classIds: [String(PARENT_CLASS_ID)] })).body.success).toBe(true)
    expect((await teacher('POST', `/data-collection/tasks/${id}/push`, { classIds: [PARENT_CLASS_ID] })).status).toBe(409)
    // The due time is read at +08:00, so 23:59:59 becomes 15:59:59 UTC on the same date.
    expect((await teacher('GET', `/wechat-data-collection/tasks/${id}`)).body.data.deadline).toBe('2099-03-10T15:59:59.000Z')
  })

  it('refuses answers that do not fit, a task that ended and a parent it was not sent to', async () => {
    const { id } = await publish()
    // `body` is spread last, so a case can override the default task or pupil; `as` selects the
    // account that submits.
    const submit = (body: Record<string, unknown>, as = parent) => as('POST', '/wechat-data-collection/submit', { taskId: id, studentName: '张三', ...body })
    expect((await submit({ responseData: {} })).body.message).toBe('请填写是否留宿')
    expect((await submit({ responseData: { field_1_aaaaa: '也许' } })).body.message).toBe('是否留宿的选项无效')
    expect((await submit({ responseData: { field_1_aaaaa: '是', field_2_bbbbb: '米饭' } })).body.message).toBe('午餐的答案无效')
    expect((await submit({ responseData: { field_1_aaaaa: '是' } }, stranger)).status).toBe(404)
    const ended = (await parent('GET', '/wechat-data-collection/tasks?role=parent')).body.data.find((t: any) => t.title === ENDED_TASK_TITLE)
    // Empty answers are enough here, because the route checks that the task is still open before
    // it reads them.
    expect((await parent('POST', '/wechat-data-collection/submit', { taskId: ended.id, studentName: '张三', responseData: {} })).body.message).toBe('任务已截止')
  })
})
