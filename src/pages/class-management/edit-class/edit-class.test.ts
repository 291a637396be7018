/*
 * Runs the edit page in the test app, opened over another page so that going back has somewhere to
 * land. The tests fill the form through the page's own controls, answer the PUT with a scripted
 * reply, then check the request sent, the toast and the current route. The route must be scripted
 * before the save is clicked, and time moves by app.advance, which makes the delay before going
 * back testable.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages } from '@/platform/testing/harness'
import { openOverPage, PAGE_BELOW } from '../create-class/class-pages-test-support'

const ROUTE = 'pages/class-management/edit-class/edit-class'
const SAVE = /\/api\/v2\/teacher-class-management\/update-class\//
await preloadPages(ROUTE)

const openEdit = (query: string) => openOverPage(`/${ROUTE}?${query}`)

/**
 * Looked up again on every call, so a check reads the input as it is rendered at that moment.
 */
const input = (app: Awaited<ReturnType<typeof openEdit>>) => app.view().querySelector<HTMLInputElement>('.edit-class__input')!

describe('the edit class page', () => {
  it('shows the decoded name and a grade outside the twelve, and sends that grade back unchanged', async () => {
    // The slash in the id must arrive as %2F, or the update path would gain another segment.
    const app = await openEdit(`id=c/1&name=${encodeURIComponent('七年级（3）班')}&grade=${encodeURIComponent('初一')}`)
    app.service.route('PUT', SAVE, { body: { success: true } })
    expect(input(app).value).toBe('七年级（3）班')
    expect(app.find('初一')).not.toBeNull()
    await app.click('保存修改')
    const sent = app.service.lastRequest('PUT', SAVE)!
    expect(sent.path).toBe('/api/v2/teacher-class-management/update-class/c%2F1')
    expect(sent.body).toEqual({ name: '七年级（3）班', grade: '初一' })
    expect(sent.headers.authorization).toBe('Bearer tok')
    expect(app.feedback.loadingTitles).toContain('更新中...')
  })

  it('goes back 2 s after "更新成功", only after success', async () => {
    const app = await openEdit('id=5&name=a')
    app.service.route('PUT', SAVE, { body: { success: true } })
    await app.click('保存修改')
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '更新成功', icon: 'success', duration: 2000 })
    // 1900 ms falls just short of the 2000 ms delay and the next 200 ms pass it, which pins the
    // delay from both sides.
    await app.advance(1900)
    expect(app.currentRoute()).toBe(ROUTE)
    await app.advance(200)
    expect(app.currentRoute()).toBe(PAGE_BELOW)
  })

  it('does not go back when the user left before the 2 s ran out', async () => {
    const app = await openEdit('id=5&name=a')
    app.service.route('PUT', SAVE, { body: { success: true } })
    // A second edit page is opened over the first and saved there, then both are left. If the
    // timer outlived its page, it would close one more page within the 2500 ms, and the page count
    // would drop.
    await app.platform.nav.navigateTo({ url: '/pages/class-management/edit-class/edit-class?id=6&name=b' })
    await app.flush()
    await app.click('保存修改')
    await app.back()
    await app.back()
    const before = app.pages().length
    await app.advance(2500)
    expect(app.pages().length).toBe(before)
  })

  // A refusal shows the service's message, or the fallback text when it has none. A timeout and a
  // 502 HTML page leave the outcome open and get the other text, while a 500 HTML page counts as a
  // plain failure.
  it.each([
    [{ status: 403, body: { success: false, message: '没有编辑该班级的权限' } }, '没有编辑该班级的权限'],
    [{ status: 200, body: { success: false } }, '更新失败'],
    [{ status: 200 }, '更新失败'],
    [{ status: 500, body: '<html>error</html>' }, '更新失败'],
    [{ fail: 'request:fail timeout' }, '请求结果未确认，请先查看记录，避免重复提交'],
    [{ status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ])('keeps the form on %j with the toast %s', async (answer, text) => {
    const app = await openEdit('id=5&name=703&grade=')
    app.service.route('PUT', SAVE, answer)
    await app.fill(input(app), '704')
    await app.click('保存修改')
    expect(app.feedback.toastTitles()).toEqual([text])
    // Longer than the 2 s delay, so a timer wrongly started after a failure would show as a route
    // change.
    await app.advance(3000)
    expect(app.currentRoute()).toBe(ROUTE)
    expect(input(app).value).toBe('704')
  })

  it('trims the name, refuses blanks alone, and sends no grade as ""', async () => {
    const app = await openEdit('id=5&name=a')
    app.service.route('PUT', SAVE, { body: { success: true } })
    await app.fill(input(app), '   ')
    await app.click('保存修改')
    expect(app.feedback.toastTitles()).toEqual(['请输入班级名称'])
    expect(app.service.requestsTo('PUT', SAVE)).toHaveLength(0)
    await app.fill(input(app), ' 705 ')
    await app.click('保存修改')
    expect(app.service.lastRequest('PUT', SAVE)!.body).toEqual({ name: '705', grade: '' })
  })

  it('sets the grade from the selector, which opens at its first entry', async () => {
    const app = await openEdit('id=5&name=a&grade=%E5%85%AB%E5%B9%B4%E7%BA%A7')
    app.service.route('PUT', SAVE, { body: { success: true } })
    await app.click('八年级')
    // Confirmed without scrolling: the class has 八年级, yet the chooser stands at its first entry,
    // so 一年级 is what gets sent.
    await app.click(app.view().querySelector<HTMLElement>('.van-picker__confirm')!)
    await app.click('保存修改')
    expect(app.service.lastRequest('PUT', SAVE)!.body).toEqual({ name: 'a', grade: '一年级' })
  })
})
