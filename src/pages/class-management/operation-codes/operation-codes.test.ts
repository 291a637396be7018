/*
 * Drives the operation codes page in a test app whose service answers are scripted, and checks the
 * text it shows, the toasts it raises and the requests it sends. The list answer is scripted as
 * the page opens, because loading starts there. Each write route is scripted later, before the
 * click that sends it. The tests pin which statuses count as success for listing, creating and
 * deleting, and how an answer that never arrived differs from a refusal.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, type TestApp } from '@/platform/testing/harness'
import { openOverPage, PAGE_BELOW } from '../create-class/class-pages-test-support'

const ROUTE = 'pages/class-management/operation-codes/operation-codes'
const LIST = '/api/v2/operator-codes/3101'
await preloadPages(ROUTE)

/**
 * The two codes differ in the ways the page must cope with. The first uses only the underscore
 * spellings; the second mixes both, has flags that disagree (is_active false, isActive true) and a
 * type that is not in OPERATOR_TYPES.
 */
const CODES = [
  { id: 1, code: '101', operator_name: '王老师', operator_type: 'teacher', description: '', is_active: true, created_at: '2025-09-01 08:00:00' },
  { id: 2, code: '102', operatorName: '李明', operator_name: '李明', operator_type: 'prefect', description: '班长', is_active: false, isActive: true, created_at: '2025-09-02 08:00:00' },
]

async function openCodes(list: unknown = { body: { success: true, data: CODES } }) {
  return openOverPage(`/${ROUTE}?classId=3101&className=${encodeURIComponent('三年级一班')}`, {
    service: (app) => app.service.route('GET', LIST, list as any),
  })
}

const field = (app: TestApp, name: string) => app.view().querySelectorAll<HTMLInputElement>(`[data-field="${name}"]`)
/**
 * With several matches the last in the document is taken. The assertion is no runtime check:
 * without a match this returns undefined and the caller fails.
 */
const lastField = (app: TestApp, name: string) => [...field(app, name)].at(-1)!
/**
 * The whole button text must match. With one such button per card, the index follows the order of
 * the codes, so [1] belongs to code 102.
 */
const cardButtons = (app: TestApp, text: string) => app.findAll('.code-card__actions button').filter((b) => b.textContent === text)
const stats = (app: TestApp) => app.findAll('.op-codes__stats b').map((b) => b.textContent)

describe('the operation codes page', () => {
  it('lists the codes with the three counts, a type outside the four shown as sent', async () => {
    const app = await openCodes()
    expect(app.text()).toContain('三年级一班')
    // Either spelling saying true makes a code active, so 102 counts as active through isActive: 2
    // in total, 2 active, 2 - 2 = 0 inactive.
    expect(stats(app)).toEqual(['2', '2', '0'])
    expect(app.text()).toContain('类型：教师')
    expect(app.text()).toContain('类型：prefect')
    expect(app.text()).toContain('描述：班长')
    expect(app.findAll('.code-card__badge').map((b) => b.textContent)).toEqual(['启用', '停用'])
  })

  it('creates a trimmed code, counts a 201 as success and loads the list again', async () => {
    const app = await openCodes({ body: { success: true, data: [] } })
    expect(app.text()).toContain('暂无操作码')
    app.service.route('POST', '/api/v2/operator-codes', { status: 201, body: { success: true } })
    await app.click('新增操作码')
    await app.fill(lastField(app, 'code'), ' 001 ')
    await app.fill(lastField(app, 'operator_name'), ' 张三 ')
    await app.fill(lastField(app, 'description'), ' 值日 ')
    await app.click('创建')
    // An exact match: the outer spaces are gone, the form's underscore names have become the
    // service's spelling, and the untouched type and flag carry the defaults of emptyCodeForm.
    expect(app.service.lastRequest('POST', '/api/v2/operator-codes')!.body).toEqual({
      classId: '3101', code: '001', operatorName: '张三', operatorType: 'student', description: '值日', isActive: true,
    })
    expect(app.feedback.toastTitles()).toContain('创建成功')
    // One request from opening the page and one after the create.
    expect(app.service.requestsTo('GET', LIST)).toHaveLength(2)
  })

  // Values of spaces only are not empty strings, so these rows fail unless the check looks at
  // trimmed text. Each row leaves one field at fault, which fixes the message expected.
  it.each([
    [{ code: '   ', name: '张三' }, '请输入操作码'],
    [{ code: '001', name: '  ' }, '请输入操作人姓名'],
  ])('refuses %j with %s in the form and sends nothing', async (values, error) => {
    const app = await openCodes()
    await app.click('新增操作码')
    await app.fill(lastField(app, 'code'), values.code)
    await app.fill(lastField(app, 'operator_name'), values.name)
    await app.click('创建')
    expect(app.view().querySelector('.code-form__error')?.textContent).toBe(error)
    expect(app.service.requestsTo('POST', '/api/v2/operator-codes')).toHaveLength(0)
  })

  it('cuts the fields at 10, 20 and 100 characters', async () => {
    const app = await openCodes()
    await app.click('新增操作码')
    await app.fill(lastField(app, 'code'), '1234567890123')
    await app.fill(lastField(app, 'operator_name'), '名'.repeat(25))
    await app.fill(lastField(app, 'description'), '述'.repeat(120))
    app.service.route('POST', '/api/v2/operator-codes', { body: { success: true } })
    await app.click('创建')
    // The limits are checked on what is sent: 13, 25 and 120 characters typed must arrive as the
    // 10, 20 and 100 of FORM_LIMITS.
    const body = app.service.lastRequest('POST', '/api/v2/operator-codes')!.body as any
    expect([body.code.length, body.operatorName.length, body.description.length]).toEqual([10, 20, 100])
  })

  it('edits a code of another type keeping that type, and a later add starts empty', async () => {
    const app = await openCodes()
    app.service.route('PUT', '/api/v2/operator-codes/2', { status: 201, body: { success: true } })
    await app.click(cardButtons(app, '编辑')[1]!)
    expect(app.text()).toContain('编辑操作码')
    expect(lastField(app, 'operator_name').value).toBe('李明')
    // The selector has no entry for "prefect" and shows its first label instead. That is display
    // only, as the body checked below shows.
    expect(app.view().querySelector('.code-form .choice-selector__row')?.textContent).toContain('学生')
    await app.click('更新')
    // Saving without touching the selector must send the stored type back; taking it from the
    // label shown would turn a prefect into a student.
    expect(app.service.lastRequest('PUT', '/api/v2/operator-codes/2')!.body).toMatchObject({ operatorType: 'prefect', isActive: true })
    // Opening the form for a new code after an edit must not carry over the values of 102.
    await app.click('新增操作码')
    expect(lastField(app, 'code').value).toBe('')
    expect(app.view().querySelector<HTMLInputElement>('.code-form__check input')!.checked).toBe(true)
  })

  // A service message is shown as sent, and a 202 or a 500 page gives the general text. A dropped
  // request and a 502 page leave it open whether the code was stored, so their text asks the user
  // to look before sending again.
  it.each([
    [{ status: 409, body: { success: false, message: '该操作码已存在' } }, '该操作码已存在'],
    [{ status: 202, body: { success: true } }, '创建失败'],
    [{ status: 500, body: '<html>error</html>' }, '创建失败'],
    [{ fail: 'request:fail' }, '请求结果未确认，请先查看记录，避免重复提交'],
    [{ status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ])('keeps the form with its values on %j', async (answer, error) => {
    const app = await openCodes()
    app.service.route('POST', '/api/v2/operator-codes', answer as any)
    await app.click('新增操作码')
    await app.fill(lastField(app, 'code'), '009')
    await app.fill(lastField(app, 'operator_name'), '赵六')
    await app.click('创建')
    expect(app.view().querySelector('.code-form__error')?.textContent).toBe(error)
    expect(lastField(app, 'code').value).toBe('009')
  })

  it('a code stored behind a dropped answer closes the form once the reloaded list holds it', async () => {
    // A copy, so that the push below does not alter the CODES the other tests use.
    const codes = [...CODES]
    const app = await openCodes()
    app.service.route('GET', LIST, () => ({ body: { success: true, data: codes } }))
    // The code is stored before the failure is returned, which plays a create that worked but
    // whose answer got lost.
    app.service.route('POST', '/api/v2/operator-codes', (req) => {
      codes.push({ ...CODES[0], id: 99, code: (req.body as any).code, operator_name: (req.body as any).operatorName })
      return { fail: 'request:fail' }
    })
    await app.click('新增操作码')
    await app.fill(lastField(app, 'code'), '009')
    await app.fill(lastField(app, 'operator_name'), '赵六')
    await app.click('创建')
    // Lets the reload that follows the lost answer finish before the page is checked.
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.text()).not.toContain('新增操作码 ')
    expect(app.view().querySelector('.code-form__error')).toBeNull()
    expect(app.text()).toContain('009')
  })

  it('copies a code', async () => {
    const app = await openCodes()
    await app.click(cardButtons(app, '复制')[0]!)
    expect(app.feedback.clipboard).toBe('101')
    expect(app.feedback.toastTitles()).toContain('操作码已复制')
  })

  it('deletes after the dialog with the code in straight quotes; a 201 is no success for a delete', async () => {
    const app = await openCodes()
    app.service.route('POST', '/api/v2/operator-codes/1/delete', { status: 201, body: { success: true } })
    // Two confirmations, one for each of the two delete attempts below.
    app.feedback.scriptModal({ confirm: true }, { confirm: true })
    await app.click(cardButtons(app, '删除')[0]!)
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '确认删除', content: '确定要删除操作码"101"吗？删除后无法恢复。' })
    expect(app.service.lastRequest('POST', '/api/v2/operator-codes/1/delete')!.body).toEqual({})
    // An exact list, so a success toast beside the failure would also break the test.
    expect(app.feedback.toastTitles()).toEqual(['删除失败'])
    app.service.route('POST', '/api/v2/operator-codes/1/delete', { body: { success: true } })
    await app.click(cardButtons(app, '删除')[0]!)
    expect(app.feedback.toastTitles()).toContain('删除成功')
    expect(app.feedback.loadingTitles).toContain('删除中...')
  })

  // A 201 is refused here even with a full list in its body, though a create accepts that status.
  // A lost request gets a text of its own.
  it.each([
    [{ status: 201, body: { success: true, data: CODES } }, '加载失败'],
    [{ fail: 'request:fail' }, '网络错误'],
  ])('a list answer %j ends loading with %s', async (answer, text) => {
    const app = await openCodes(answer)
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.text()).not.toContain('加载中...')
  })

  // Each query lacks one of the two values, so the page needs both to open.
  it.each([['classId=3101'], [`className=${encodeURIComponent('一班')}`]])('goes back with "参数错误" when opened with only %s', async (query) => {
    const app = await openOverPage(`/${ROUTE}?${query}`)
    expect(app.feedback.toastTitles()).toEqual(['参数错误'])
    expect(app.currentRoute()).toBe(PAGE_BELOW)
  })
})
