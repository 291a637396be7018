/*
 * Walks the publish page through filling, checking, creating and pushing a task against a fake
 * service. openPublish takes an answer for each of the three requests, so a test can make exactly
 * one step fail and keep the others working. fillValid brings the form to a state that passes the
 * checks, and the tests change single details from there. The recorded create and push requests
 * are the main evidence, together with the last toast and the route after the clock is advanced.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler, ServiceAnswer } from '@/platform/testing/service'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'

await preloadPages('pages/data-collection/publish/publish')

const PAGE = '/pages/data-collection/publish/publish'
const CLASSES = '/api/v2/teacher-class-management/my-classes'
const CREATE = '/api/v2/data-collection/tasks'
/**
 * The id has to be a single path segment, so one that contains a slash matches only when it
 * arrives encoded.
 */
const PUSH = /^\/api\/v2\/data-collection\/tasks\/[^/]+\/push$/

const UNKNOWN = '请求结果未确认，请先查看记录，避免重复提交'
/**
 * The entries differ on purpose in shape: numeric and string ids, name or class_name, schoolId or
 * school_id, and a student count on the first one only.
 */
const CLASS_LIST = [
  { id: 3101, name: '三年级一班', schoolId: 77, student_count: 10 },
  { id: '12abc', class_name: '兴趣班', school_id: 'S-9' },
  { id: 3102, name: '三年级二班', schoolId: 78 },
]

interface Answers {
  classes?: RouteHandler
  create?: RouteHandler
  push?: RouteHandler
}

async function openPublish(answers: Answers = {}): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    fakeTimers: true,
    storage: { teacherToken: 'tok' },
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  app.service.route('GET', CLASSES, answers.classes ?? { body: { success: true, data: { classes: CLASS_LIST } } })
  app.service.route('POST', CREATE, answers.create ?? { body: { success: true, data: { id: 55 } } })
  app.service.route('POST', PUSH, answers.push ?? { body: { success: true, message: 'ok' } })
  // Puts a page beneath the publish page for the back to land on. A rejection is ignored here.
  await app.platform.nav.reLaunch({ url: '/pages/teacher-tools/index' }).catch(() => {})
  await app.platform.nav.navigateTo({ url: PAGE })
  await app.flush()
  return app
}

/**
 * Every card uses the same placeholders, so the result is indexed by the order of the cards that
 * show such an input.
 */
const inputs = (app: TestApp, placeholder: string) => app.findAll(`[placeholder="${placeholder}"]`) as HTMLInputElement[]

/**
 * The index is used as the option's value. As a value set from code fires no event, the change is
 * dispatched by hand.
 */
async function choose(app: TestApp, select: HTMLSelectElement, index: number) {
  select.value = String(index)
  select.dispatchEvent(new Event('change'))
  await app.flush()
}

/**
 * Flips the box whose label carries this text, so a second call unticks it. The text has to
 * include the count where one is shown.
 */
async function tick(app: TestApp, name: string) {
  const box = app.get(name).closest('label')!.querySelector('input') as HTMLInputElement
  box.checked = !box.checked
  box.dispatchEvent(new Event('change'))
  await app.flush()
}

/** Title, one radio item "是，否", the first class ticked. */
async function fillValid(app: TestApp) {
  // The spaces around the title are there to show that the created task gets the trimmed one.
  await app.fill('[placeholder="例如：周末留宿登记"]', '  周末留宿登记 ')
  await app.fill(inputs(app, '题目名称')[0]!, '是否留宿')
  // Index 2 is the radio type. It is chosen before the options are typed because a text card shows
  // no options input.
  await choose(app, app.findAll('select[aria-label="类型"]')[0] as HTMLSelectElement, 2)
  // The full-width comma has to separate options just as the plain one does.
  await app.fill(inputs(app, '选项，如：是,否')[0]!, '是，否')
  await tick(app, '三年级一班（10人）')
}

describe('the publish page', () => {
  it('shows the classes with their counts, and the empty line when the list fails', async () => {
    const app = await openPublish()
    expect(app.text()).toContain('三年级一班（10人）')
    expect(app.text()).toContain('兴趣班')
    // A class without a student count is shown without brackets, not as zero students.
    expect(app.text()).not.toContain('兴趣班（')
    app.unmount()
    const failing = await openPublish({ classes: { fail: 'request:fail timeout' } })
    expect(failing.text()).toContain('暂无任教班级，请先在「班级管理」中加入班级')
    // Failing to load the classes raises no toast; the line on the page is the only sign.
    expect(failing.feedback.toastTitles()).not.toContain('网络错误')
  })

  it('creates, pushes the ticked classes and goes back 1200 ms after "发布成功"', async () => {
    const app = await openPublish()
    await fillValid(app)
    await tick(app, '兴趣班')
    // A description of spaces only has to arrive as null.
    await app.fill('[placeholder="选填，家长/大屏上会显示"]', '   ')
    await app.click('发布并推送')
    const body = app.service.lastRequest('POST', CREATE)!.body as Record<string, any>
    expect(body).toEqual({
      schoolId: 77,
      title: '周末留宿登记',
      description: null,
      fields: [{ id: expect.stringMatching(/^field_\d+_[0-9a-z]{5}$/), label: '是否留宿', type: 'radio', required: true, options: ['是', '否'] }],
      target: 'wechat_parent',
      dueAt: null,
    })
    expect(app.service.lastRequest('POST', PUSH)!.path).toBe('/api/v2/data-collection/tasks/55/push')
    // The ids keep the types they had in the class list: 3101 is a number again although ticks are
    // compared as strings.
    expect(app.service.lastRequest('POST', PUSH)!.body).toEqual({ classIds: [3101, '12abc'] })
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '发布成功', icon: 'success' })
    expect(app.feedback.loadingTitles).toContain('发布中…')
    // 1100 ms is still short of the 1200 ms delay and 1250 ms is past it, which pins the moment of
    // going back.
    await app.advance(1100)
    expect(app.currentRoute()).toBe('pages/data-collection/publish/publish')
    await app.advance(150)
    expect(app.currentRoute()).toBe('pages/teacher-tools/index')
  })

  it('sends the school of the first ticked class in list order, the channel and the due date', async () => {
    const app = await openPublish()
    await fillValid(app)
    // fillValid ticked this class, so this call unticks it.
    await tick(app, '三年级一班（10人）')
    await tick(app, '三年级二班')
    // Ticked after "三年级二班" but listed before it: the school S-9 and the order of the pushed ids
    // must follow the list, not the order of ticking.
    await tick(app, '兴趣班')
    await choose(app, app.findAll('select[aria-label="收集渠道"]')[0] as HTMLSelectElement, 2)
    await tick(app, '设置截止时间')
    await app.click('发布并推送')
    // The switch alone is not enough; a deadline without a date stops the publish.
    expect(app.feedback.toastTitles().at(-1)).toBe('请选择截止日期')
    const date = app.findAll('input[type="date"]')[0] as HTMLInputElement
    date.value = '2026-03-10'
    date.dispatchEvent(new Event('change'))
    await app.flush()
    expect(app.text()).toContain('日期：2026-03-10')
    await app.click('发布并推送')
    // The picked day counts in full, so 2026-03-10 becomes the last second of that day.
    expect(app.service.lastRequest('POST', CREATE)!.body).toMatchObject({ schoolId: 'S-9', target: 'all', dueAt: '2026-03-10 23:59:59' })
    expect(app.service.lastRequest('POST', PUSH)!.body).toEqual({ classIds: ['12abc', 3102] })
  })

  it('drops a picked date once the switch is off again', async () => {
    const app = await openPublish()
    await fillValid(app)
    await tick(app, '设置截止时间')
    const date = app.findAll('input[type="date"]')[0] as HTMLInputElement
    date.value = '2026-03-10'
    date.dispatchEvent(new Event('change'))
    // The picked date is not cleared by hand, so the null below comes from the switch alone.
    await tick(app, '设置截止时间')
    await app.click('发布并推送')
    expect(app.service.lastRequest('POST', CREATE)!.body).toMatchObject({ dueAt: null })
  })

  it('runs the checks in order and shows only the first that fails', async () => {
    const app = await openPublish()
    // Taps publish and returns the newest toast, so each step below fixes one problem and expects
    // the next one.
    const attempt = async () => {
      await app.click('发布并推送')
      return app.feedback.toastTitles().at(-1)
    }
    expect(await attempt()).toBe('请填写标题')
    await app.fill('[placeholder="例如：周末留宿登记"]', '登记')
    expect(await attempt()).toBe('请填写第1题的题目')
    await app.fill(inputs(app, '题目名称')[0]!, '姓名')
    await app.click('+ 添加表单项')
    await app.fill(inputs(app, '题目名称')[1]!, '午餐')
    await choose(app, app.findAll('select[aria-label="类型"]')[1] as HTMLSelectElement, 3)
    // Between the commas only "米饭" is left once blanks are dropped, one option short of the two
    // required.
    await app.fill(inputs(app, '选项，如：是,否')[0]!, ' 米饭 ,, ，')
    expect(await attempt()).toBe('第2题请至少填写两个选项')
    // The trailing comma adds no third, empty option; two remain and the check moves on to the
    // classes.
    await app.fill(inputs(app, '选项，如：是,否')[0]!, '米饭,面条，')
    expect(await attempt()).toBe('请至少选择一个班级')
    expect(app.service.requestsTo('POST', CREATE)).toHaveLength(0)
  })

  it('sends no options for a text item whose options were typed before its type changed', async () => {
    const app = await openPublish()
    await fillValid(app)
    // Index 1 is the number type. The options typed in fillValid are still on the card but may not
    // appear in the body.
    await choose(app, app.findAll('select[aria-label="类型"]')[0] as HTMLSelectElement, 1)
    await app.click('发布并推送')
    const [field] = (app.service.lastRequest('POST', CREATE)!.body as any).fields
    expect(field).toEqual({ id: expect.any(String), label: '是否留宿', type: 'number', required: true })
  })

  it('removes cards, keeps one, and shows "删除" only while there are several', async () => {
    const app = await openPublish()
    expect(app.find('删除')).toBeNull()
    await app.fill(inputs(app, '题目名称')[0]!, '第一题')
    await app.click('+ 添加表单项')
    await app.fill(inputs(app, '题目名称')[1]!, '第二题')
    expect(app.findAll('.dc-link')).toHaveLength(2)
    await app.click(app.findAll('.dc-link')[0]!)
    // The value left is the second card's own text, so the first card was removed and not merely
    // the last input.
    expect(inputs(app, '题目名称').map((i) => i.value)).toEqual(['第二题'])
    expect(app.find('删除')).toBeNull()
  })

  // In the two cases where the outcome is unknown, the page looks for the task, finds no match and
  // stays open with the unconfirmed text. The other rows have a definite answer and show its
  // message or a fallback.
  it.each([
    ['create refused with a message', { create: { body: { success: false, message: '标题重复' } } }, '标题重复'],
    ['create refused without one', { create: { body: { success: false } } }, '创建失败'],
    ['no task id', { create: { body: { success: true, data: {} } } }, '未返回任务 ID'],
    ['a transport failure the service never saw', { create: { fail: 'request:fail timeout' } }, UNKNOWN],
    ['a gateway’s 502 the service never saw', { create: { status: 502, body: '<html>Bad Gateway</html>' } }, UNKNOWN],
    ['a 500 with a message', { create: { status: 500, body: { success: false, message: '服务繁忙' } } }, '服务繁忙'],
  ] as Array<[string, Answers, string]>)('stays on the page after %s', async (_, answers, shown) => {
    const app = await openPublish(answers)
    await fillValid(app)
    await app.click('发布并推送')
    expect(app.feedback.toastTitles().at(-1)).toBe(shown)
    expect(app.service.requestsTo('POST', PUSH)).toHaveLength(0)
    expect(app.feedback.loading).toBeNull()
    // Longer than both back delays, 500 and 1200 ms, so a back scheduled by mistake would show.
    await app.advance(2000)
    expect(app.currentRoute()).toBe('pages/data-collection/publish/publish')
    expect((app.get('发布并推送').closest('button') as HTMLButtonElement).disabled).toBe(false)
    expect(inputs(app, '题目名称')[0]!.value).toBe('是否留宿')
  })

  it('tells that the task exists when the push fails, and goes back after 500 ms', async () => {
    const app = await openPublish({ push: { body: { success: false } } })
    await fillValid(app)
    await app.click('发布并推送')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '推送失败，任务已创建', duration: 2800 })
    // 550 ms passes the short delay but not the 1200 ms of a success, so the route tells which of
    // the two was used.
    await app.advance(550)
    expect(app.currentRoute()).toBe('pages/teacher-tools/index')
  })

  it.each<[string, (n: number) => ServiceAnswer]>([
    ['a reset connection', () => ({ fail: 'request:fail' })],
    ['a gateway’s 504', () => ({ status: 504, body: '' })],
  ])('a task stored behind %s is found as the newest and pushed, never created twice', async (_, lost) => {
    // An older task with the same title is already listed, so a lookup that did not take the
    // newest would push id 9.
    const tasks: Array<Record<string, unknown>> = [{ id: 9, title: '周末留宿登记', description: '', createdAt: '2026-01-01T00:00:00Z' }]
    const app = await openPublish({
      create: (req) => {
        // The task is stored before the answer is lost. With one task present the new id is 60 + 1
        // = 61, and unshift puts it first, where the lookup expects the newest.
        tasks.unshift({ id: 60 + tasks.length, title: (req.body as any).title, description: (req.body as any).description ?? '' })
        return lost(tasks.length)
      },
    })
    // The list is given as a function over the same array, so the lookup sees the task the create
    // has just added.
    app.service.route('GET', '/api/v2/wechat-data-collection/tasks', () => ({ body: { success: true, data: tasks } }))
    await fillValid(app)
    await app.click('发布并推送')
    await app.flush()
    // One create only: the lookup takes the place of sending it again.
    expect(app.service.requestsTo('POST', CREATE)).toHaveLength(1)
    expect(app.service.lastRequest('POST', PUSH)!.path).toBe('/api/v2/data-collection/tasks/61/push')
    expect(app.feedback.toastTitles().at(-1)).toBe('发布成功')
  })

  it('a push whose answer never came says so and goes back, for the list tells whether it went', async () => {
    const app = await openPublish({ push: { fail: 'request:fail' } })
    await fillValid(app)
    await app.click('发布并推送')
    expect(app.feedback.toastTitles().at(-1)).toBe(UNKNOWN)
    await app.advance(550)
    expect(app.currentRoute()).toBe('pages/teacher-tools/index')
    // The push is not repeated, since the first one may have gone through.
    expect(app.service.requestsTo('POST', PUSH)).toHaveLength(1)
  })

  it('starts one publish at a time', async () => {
    const app = await openPublish({ create: { body: { success: true, data: { id: 'a/1' } }, delay: 300 } })
    await fillValid(app)
    await app.click('发布并推送')
    // Calls the method directly because the button is disabled while the create is open, so the
    // page's own check is what gets tested.
    await app.page<any>().submit()
    expect(app.service.requestsTo('POST', CREATE)).toHaveLength(1)
    expect((app.get('发布并推送').closest('button') as HTMLButtonElement).disabled).toBe(true)
    await app.advance(300)
    // The id "a/1" is encoded into one path segment; unencoded, its slash would lead to a
    // different path.
    expect(app.service.lastRequest('POST', PUSH)!.path).toBe('/api/v2/data-collection/tasks/a%2F1/push')
  })
})
