/*
 * Drives the class login code sheet through the rendered class tab, with scripted service answers,
 * dialogs and storage. Each test opens its own tab, usually opens the sheet from a class card,
 * then checks the sheet's text, the toasts, the requests sent or the page's fields. A route or
 * dialog answer has to be set before the tap that needs it, because the tap starts the request or
 * dialog. The groups go from masking and copying, through generating a code and losing its answer,
 * to what a later list load or a change of account does to an open sheet.
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from '@/platform/testing/harness'
import { CLASSES_PATH, cardButton, classesAnswer, DEMO_CLASSES, openClassTab } from './test-support'
import { preloadPages } from '@/platform/testing/harness'

// Awaited at module level, so the page is loaded before the first test starts.
await preloadPages('pages/class-management/class-management')

/**
 * Open at the end, so it matches whatever class id follows the slash.
 */
const GENERATE = /^\/api\/v2\/teacher-class-management\/generate-system-class-code\//

/**
 * Goes through the card's own button, so the class lookup and the token check in openCodeManager
 * run as they do for a user.
 */
async function openSheet(app: TestApp, name: string): Promise<void> {
  await app.click(cardButton(app, name, '管理口令 ›'))
}

/**
 * The panels' texts are joined without separators, so neighbouring elements run together. A closed
 * sheet gives an empty string, so a "does not contain" check needs another check that the sheet is
 * open.
 */
const sheet = (app: TestApp): string => app.findAll('.code-sheet__panel').map((p) => p.textContent ?? '').join('')

/**
 * The answer may be a fixed object or a function that runs when the request arrives.
 */
function answerGeneration(app: TestApp, answer: Parameters<TestApp['service']['route']>[2]): void {
  app.service.route('POST', GENERATE, answer)
}

describe('showing and copying', () => {
  it('masks the system code until asked, and copies it', async () => {
    const app = await openClassTab()
    await openSheet(app, '三年级一班')
    expect(sheet(app)).toContain('班级登录口令')
    expect(sheet(app)).toContain('三年级一班 · 用于教室桌面客户端登录')
    expect(sheet(app)).toContain('••••••••••')
    expect(sheet(app)).not.toContain('4827105396')
    await app.click('显示')
    expect(sheet(app)).toContain('4827105396')
    await app.click('复制口令')
    // Compares the whole list of writes, so a second or a masked copy would fail too.
    expect(app.feedback.clipboardWrites).toEqual(['4827105396'])
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '口令已复制', icon: 'success' })
  })

  it('keeps the compatibility code collapsed; collapsing masks it again', async () => {
    const app = await openClassTab()
    await openSheet(app, '三年级一班')
    expect(app.find('复制旧版口令')).toBeNull()
    await app.click('旧版口令（兼容）')
    expect(sheet(app)).toContain('********')
    // Picked by position: the second link in the code lines is the one that uncovers the
    // compatibility code, as the next check shows.
    const legacyShow = app.findAll('.code-line .link-btn')[1]!
    await app.click(legacyShow)
    expect(sheet(app)).toContain('old-1')
    await app.click('旧版口令（兼容）')
    // The first tap collapses the section, this one opens it again. The code was in clear before,
    // so seeing it masked now proves that toggling resets the visibility.
    await app.click('旧版口令（兼容）')
    expect(sheet(app)).not.toContain('old-1')
    // Copying needs the section expanded but not the code uncovered, so the full code is written
    // while the mask is on.
    await app.click('复制旧版口令')
    expect(app.feedback.clipboardWrites).toEqual(['old-1'])
  })

  it('shows no compatibility section for a legacy code equal to the system code, and no generate button without the right', async () => {
    const app = await openClassTab({ classes: classesAnswer([{ id: 1, name: '一班', systemClassCode: '1234567890', class_code: '1234567890' }]) })
    await openSheet(app, '一班')
    expect(sheet(app)).not.toContain('旧版口令')
    expect(sheet(app)).toContain('口令由班级管理者或学校管理员生成和更换。')
    expect(app.find('更换系统口令')).toBeNull()
  })

  it('puts a refused copy into the error box', async () => {
    const app = await openClassTab()
    app.platform.ui.setClipboardData = async () => {
      throw { errMsg: 'setClipboardData:fail denied' }
    }
    await openSheet(app, '三年级一班')
    await app.click('复制口令')
    // The error text and the label of the refresh button beside it read as one string here.
    expect(sheet(app)).toContain('复制失败，请重试刷新口令信息')
    expect(app.feedback.toastTitles()).not.toContain('口令已复制')
  })

  it('without a stored token says so and does not open', async () => {
    const app = await openClassTab()
    // Removed only after the tab has loaded, so the card is still there to tap and the refusal
    // comes from the sheet.
    app.storage.remove('teacherToken')
    await openSheet(app, '三年级一班')
    expect(app.feedback.toastTitles()).toContain('请先登录教师账号')
    expect(app.findAll('.code-sheet__panel')).toHaveLength(0)
  })
})

describe('generating', () => {
  it('asks, drops the cache, sets the flag, then shows the new code in clear', async () => {
    const app = await openClassTab()
    app.storage.set('refactorClassManagementCache', { result: {}, identity: 'x', timestamp: 1 })
    await openSheet(app, '三年级二班')
    expect(sheet(app)).toContain('尚未生成系统口令')
    // A function, so the list route goes silent only once the change request has arrived; the
    // tab's first load was answered normally.
    answerGeneration(app, () => {
      // The list load that follows stays unanswered: what shows is the tab's own update.
      app.service.route('GET', CLASSES_PATH, { noAnswer: true })
      return { body: { success: true, data: { systemClassCode: '5550001112' } } }
    })
    app.feedback.scriptModal('confirm')
    await app.click('生成系统口令')
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '生成系统口令', confirmText: '生成' })
    const sent = app.service.lastRequest('POST', GENERATE)!
    expect(sent.path).toBe('/api/v2/teacher-class-management/generate-system-class-code/3102')
    expect(sent.body).toEqual({})
    // Still set, because only a show of the page consumes it, and the page has stayed visible.
    expect(app.storage.get('refactorClassManagementNeedsRefresh')).toBe(true)
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '系统口令已生成', icon: 'success' })
    expect(sheet(app)).toContain('5550001112')
    expect(app.find('更换系统口令')).not.toBeNull()
    const cls = app.page<any>().classList.find((c: any) => c.id === 3102)
    // All four spellings must carry the new code, or a reader of another one would still get the
    // old value.
    expect(cls).toMatchObject({ systemClassCode: '5550001112', system_class_code: '5550001112', recommendedToken: '5550001112', recommended_token: '5550001112' })
  })

  it('a replacement says so', async () => {
    const app = await openClassTab()
    await openSheet(app, '三年级一班')
    // The snake-case key on its own must be accepted too. The wording of dialog and toast depends
    // on whether the class had a code before.
    answerGeneration(app, { body: { success: true, data: { system_class_code: '9990001112' } } })
    app.feedback.scriptModal('confirm')
    await app.click('更换系统口令')
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '更换系统口令', confirmText: '确认更换' })
    expect(app.feedback.toastTitles()).toContain('系统口令已更换')
  })

  it('cancelled, sends nothing and frees the buttons', async () => {
    const app = await openClassTab()
    await openSheet(app, '三年级二班')
    app.feedback.scriptModal('cancel')
    await app.click('生成系统口令')
    expect(app.service.requestsTo('POST', GENERATE)).toHaveLength(0)
    expect(app.page<any>().codeBusy).toBe(false)
  })

  // Each row gives an answer and the text it must leave in the box. "0123456789" has ten digits
  // but is refused for its leading 0, so the answer's message is shown. Statuses 401 and 403
  // replace the server's message with the sheet's own. After the timeout the list is read again,
  // still holds no code for this class, and the unconfirmed text stays.
  it.each<[string, unknown, string]>([
    ['a code beginning with 0', { body: { success: true, data: { systemClassCode: '0123456789' }, message: '已生成' } }, '已生成'],
    ['a code of nine digits, no message', { body: { success: true, data: { systemClassCode: '123456789' } } }, '操作结果尚未确认，请刷新口令信息后核对'],
    ['status 401', { status: 401, body: { success: false, message: 'token expired' } }, '登录已失效，请重新登录'],
    ['status 403 whatever the message', { status: 403, body: { success: false, message: 'forbidden' } }, '当前账号没有更换口令的权限'],
    ['no answer at all', { fail: 'timeout' }, '网络异常，结果尚未确认。请刷新口令信息核对后再操作'],
  ])('%s shows the error box, never a toast', async (_name, answer, text) => {
    const app = await openClassTab()
    await openSheet(app, '三年级二班')
    answerGeneration(app, answer as never)
    app.feedback.scriptModal('confirm')
    // Counted before the tap, so any toast from the change or from the list read after it would
    // show up as a difference.
    const toastsBefore = app.feedback.toasts.length
    await app.click('生成系统口令')
    expect(sheet(app)).toContain(`${text}刷新口令信息`)
    expect(app.feedback.toasts.length).toBe(toastsBefore)
    expect(app.page<any>().codeBusy).toBe(false)
    // A 401 on this request must not sign the teacher out.
    expect(app.storage.get('teacherToken')).not.toBe('')
  })

  it('while the dialog is up, the close button does nothing', async () => {
    const app = await openClassTab()
    await openSheet(app, '三年级二班')
    // No dialog answer is scripted, so the dialog stays up and the sheet stays busy until
    // answerModal below.
    await app.click('生成系统口令')
    await app.click(app.findAll('[aria-label="关闭口令管理"]')[0]!)
    expect(app.page<any>().showCodeManager).toBe(true)
    app.feedback.answerModal('cancel')
    // Lets the waiting generation go on and free the buttons before the second tap on close.
    await app.flush()
    await app.click(app.findAll('[aria-label="关闭口令管理"]')[0]!)
    expect(app.page<any>().showCodeManager).toBe(false)
  })

  it('hidden while the request runs: the sheet closes, the answer is ignored, the next show reloads in full', async () => {
    const app = await openClassTab()
    await openSheet(app, '三年级二班')
    // The delay keeps the answer on its way while the app is hidden.
    answerGeneration(app, { body: { success: true, data: { systemClassCode: '5550001112' } }, delay: 100 })
    app.feedback.scriptModal('confirm')
    await app.click('生成系统口令')
    await app.hideApp()
    expect(app.page<any>().showCodeManager).toBe(false)
    app.service.route('GET', CLASSES_PATH, { noAnswer: true })
    // 120 ms outlasts the 100 ms delay, so the answer has really arrived when the missing toast is
    // checked.
    await new Promise((r) => setTimeout(r, 120))
    await app.flush()
    expect(app.feedback.toastTitles()).not.toContain('系统口令已生成')
    await app.showApp()
    // The flag was written before the request went out, so the show skips the cache and displays
    // the loading sign although the answer was ignored.
    expect(app.text()).toContain('加载中...')
    expect(app.storage.get('refactorClassManagementNeedsRefresh')).toBe('')
  })
})

describe('a change whose answer never came', () => {
  // One case without any response and one with an error page in place of the service's JSON.
  // Neither tells whether the code was changed, so both must end the same way.
  const LOST: Array<[string, unknown]> = [
    ['a reset connection', { fail: 'request:fail socket hang up' }],
    ['a gateway page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>', headers: { 'content-type': 'text/html' } }],
  ]

  it.each(LOST)('after %s the list is read again with the button busy; a new code in it counts as done', async (_n, answer) => {
    const app = await openClassTab()
    await openSheet(app, '三年级一班')
    answerGeneration(app, answer as never)
    let busyWhileReading: boolean | undefined
    app.service.route('GET', CLASSES_PATH, () => {
      // Read at the moment the list request is served, which is the only time the lock during the
      // second read can be seen.
      busyWhileReading = app.page<any>().codeBusy
      // The first class now lists 7770001112 where it had 4827105396: valid and different, so the
      // change counts as done.
      return classesAnswer([{ ...DEMO_CLASSES[0], systemClassCode: '7770001112' }, DEMO_CLASSES[1]]) as never
    })
    app.feedback.scriptModal('confirm')
    await app.click('更换系统口令')
    await app.flush()
    expect(busyWhileReading).toBe(true)
    expect(sheet(app)).toContain('7770001112')
    expect(sheet(app)).not.toContain('结果尚未确认')
    expect(app.feedback.toastTitles().at(-1)).toBe('系统口令已更换')
    expect(app.page<any>().codeBusy).toBe(false)
  })

  it.each(LOST)('after %s with the old code still listed, it is named unknown and offered again only then', async (_n, answer) => {
    const app = await openClassTab()
    await openSheet(app, '三年级一班')
    answerGeneration(app, answer as never)
    app.feedback.scriptModal('confirm')
    await app.click('更换系统口令')
    await app.flush()
    expect(sheet(app)).toContain('网络异常，结果尚未确认。请刷新口令信息核对后再操作')
    expect(app.feedback.toastTitles().filter((t) => t.includes('失败'))).toEqual([])
    expect(app.page<any>().codeBusy).toBe(false)
    // The change must not be sent again by itself; only the list is read a second time.
    expect(app.service.requestsTo('POST', GENERATE)).toHaveLength(1)
  })
})

describe('after a list load', () => {
  it('a refresh brings a changed code in masked; a load without the class closes the sheet', async () => {
    const app = await openClassTab()
    await openSheet(app, '三年级一班')
    await app.click('显示')
    app.service.route('GET', CLASSES_PATH, classesAnswer([{ ...DEMO_CLASSES[0], systemClassCode: '1112223334' }]))
    // Plants an old error, so that its absence later shows the refresh cleared it.
    app.page<any>().setData({ codeError: '旧的错误' })
    await app.flush()
    await app.click('刷新口令信息')
    expect(sheet(app)).toContain('••••••••••')
    expect(sheet(app)).not.toContain('旧的错误')
    app.service.route('GET', CLASSES_PATH, classesAnswer([DEMO_CLASSES[1]]))
    await app.page<any>().loadClassList({ silent: true })
    await app.flush()
    expect(app.page<any>().showCodeManager).toBe(false)
  })

  it('closes on show when the account changed since it opened', async () => {
    const app = await openClassTab({ classes: classesAnswer(DEMO_CLASSES) })
    await openSheet(app, '三年级一班')
    await app.hideApp()
    app.storage.set('teacherToken', 'someone-else')
    // Hiding has already closed the sheet, so it is forced open to reach the account check made on
    // show.
    app.page<any>().setData({ showCodeManager: true })
    await app.showApp()
    expect(app.page<any>().showCodeManager).toBe(false)
  })
})
