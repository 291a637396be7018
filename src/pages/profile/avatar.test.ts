/*
 * Drives the profile page in a simulated app and checks changes of the avatar and of the display
 * name from the tap to what is stored, shown and sent. Service routes, picked images and dialog
 * answers are set up before the tap that uses them, since the page asks for them while the tap is
 * handled. The avatar needs two requests in a row, the file upload and then the profile record, so
 * the failure cases stop the chain at different points and look at what was left untouched. Part
 * of the work is started without being awaited, which is why assertions usually follow a flush.
 */
import { describe, expect, it } from 'vitest'
import { getAppContext } from '@/core/app-context'
import { preloadPages } from '@/platform/testing/harness'
import { DEFAULT_AVATAR } from './avatar'
import { INFO, ROUTE, TEACHER_STORAGE, ok, openSettings, page, refused, runRow } from './profile-test-support'
import { resolveAvatarUrl } from './profile-load'

// Awaited at module level, so the page is loaded before a test opens it.
await preloadPages(ROUTE)

const UPLOAD = '/api/v2/upload/avatar'
const PROFILE = '/api/v2/teachers/update-profile'
const NICKNAME = '/api/v2/teachers/update-nickname'

describe('the avatar', () => {
  it('uploads the picked image as "avatar", records the URL as returned, and keeps a permanent copy on the card', async () => {
    const app = await openSettings()
    app.service.route('POST', UPLOAD, { body: { success: true, url: '/uploads/7/me.png' } })
    app.service.route('POST', PROFILE, { body: { success: true } })
    app.devices.media.nextImages([{ name: 'me.png', type: 'image/png' }])
    await app.click('点击修改头像')
    await app.flush()
    const upload = app.service.lastRequest('POST', UPLOAD)!
    // The field name comes from the name option that chooseTeacherAvatar passes with the file.
    expect([upload.file?.fieldName, upload.headers.authorization]).toEqual(['avatar', 'Bearer tok'])
    expect(app.feedback.loadingTitles).toEqual(['上传头像中...'])
    // The record gets the relative URL exactly as the upload returned it, together with the
    // current name; only the stored userAvatar is resolved to a full address.
    expect(app.service.lastRequest('POST', PROFILE)!.body).toEqual({ nickname: '王老师', avatar: '/uploads/7/me.png' })
    expect(app.storage.get('userAvatar')).toBe(resolveAvatarUrl('/uploads/7/me.png'))
    // This key is written twice: first with the picked path, then with the kept path once the copy
    // is made. The expected value is the second one, so the flush above must let the copying
    // finish.
    const kept = String(app.storage.get('userAvatarLocal'))
    expect(kept).toBe('tdxfile://documents/avatar/avatar')
    expect(app.platform.files.info(kept)).not.toBeNull()
    expect(page(app).teacherAvatar).toBe(kept)
    expect(app.feedback.toastTitles()).toEqual(['头像已更新'])
    expect(app.feedback.loading).toBeNull()
    // The next load keeps the copy over the service's picture.
    app.service.route('GET', INFO, ok({ nickname: '王老师', avatar: '/uploads/1/old.png' }))
    await app.hideApp()
    await app.showApp()
    expect(page(app).teacherAvatar).toBe(kept)
  })

  // A success flag alone is not enough: without a URL the upload counts as failed, and the
  // service's message is shown if there is one. A body that is not JSON is treated as an empty
  // record, and a missing answer is caught as a rejection; both end in the general text.
  it.each([
    ['success without a url', { body: { success: true, message: '文件过大' } }, '文件过大'],
    ['success without a url or message', { body: { success: true } }, '头像上传失败'],
    ['a body that is not JSON', { body: '<html>502</html>' }, '头像上传失败'],
    ['no answer', { fail: 'uploadFile:fail' }, '头像上传失败'],
  ])('an upload answered with %s stores nothing', async (_name, answer, text) => {
    const app = await openSettings()
    app.service.route('POST', UPLOAD, answer)
    app.devices.media.nextImages([{ name: 'me.png', type: 'image/png' }])
    await app.click('点击修改头像')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.service.requestsTo('POST', PROFILE)).toHaveLength(0)
    expect(app.storage.get('userAvatarLocal')).toBe('')
    expect(app.feedback.loading).toBeNull()
  })

  it('without a display name uploads the file and then stops', async () => {
    // The name has to be missing in storage and in the service's profile, or loading the page
    // would fill it in. It is checked in updateTeacherAvatar, after the upload, so one upload is
    // sent and no record.
    const app = await openSettings({ storage: { ...TEACHER_STORAGE, teacherName: '' }, service: (a) => a.service.route('GET', INFO, ok({})) })
    app.service.route('POST', UPLOAD, { body: { success: true, url: '/uploads/7/me.png' } })
    app.devices.media.nextImages([{ name: 'me.png', type: 'image/png' }])
    await app.click('点击修改头像')
    await app.flush()
    expect(app.service.requestsTo('POST', UPLOAD)).toHaveLength(1)
    expect(app.service.requestsTo('POST', PROFILE)).toHaveLength(0)
    expect(app.feedback.toastTitles()).toEqual(['当前账号信息不完整'])
  })

  it('a cancelled picker is silent, another picker failure is told', async () => {
    const app = await openSettings()
    app.devices.media.nextImages('cancel')
    await app.click('点击修改头像')
    app.devices.media.nextImages({ fail: 'no permission' })
    await app.click('点击修改头像')
    await app.flush()
    // Two taps give one toast: an error text containing "cancel" is swallowed, and "no permission"
    // does not contain it.
    expect(app.feedback.toastTitles()).toEqual(['选择头像失败'])
  })

  it('a refused profile record keeps the old picture', async () => {
    const app = await openSettings({ storage: { ...TEACHER_STORAGE, userAvatar: 'https://x/old.png' }, service: (a) => a.service.route('GET', INFO, ok({ nickname: '王老师', avatar: 'https://x/old.png' })) })
    app.service.route('POST', UPLOAD, { body: { success: true, url: '/uploads/7/me.png' } })
    // An empty refusal message brings out the fallback text. The page returns before it writes
    // storage or changes the picture, so both keep the old address.
    app.service.route('POST', PROFILE, refused(''))
    app.devices.media.nextImages([{ name: 'me.png', type: 'image/png' }])
    await app.click('点击修改头像')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['头像保存失败'])
    expect(page(app).teacherAvatar).toBe('https://x/old.png')
    expect(app.storage.get('userAvatar')).toBe('https://x/old.png')
  })

  // The third case guards against a loop: when the failing picture is the local copy, showing that
  // copy again would only fail again, so the default is taken.
  it.each([
    ['a service picture, with a local copy', 'https://local/copy.png', 'https://x/a.png', 'https://local/copy.png'],
    ['a service picture, without a copy', '', 'https://x/a.png', DEFAULT_AVATAR],
    ['the local copy itself', 'https://local/copy.png', 'https://local/copy.png', DEFAULT_AVATAR],
  ])('a picture that fails to load: %s', async (_name, local, shown, want) => {
    const app = await openSettings({ storage: { ...TEACHER_STORAGE, userAvatarLocal: local } })
    page(app).setData({ teacherAvatar: shown })
    page(app).onTeacherAvatarError()
    expect(page(app).teacherAvatar).toBe(want)
  })

  it('a local copy this run no longer has falls to the default picture', async () => {
    // The path is in storage but no such file exists in this run, so the page finds the copy
    // unusable and runs its picture error handler. The stored path equals the shown one there,
    // which leads to the default.
    const app = await openSettings({ storage: { ...TEACHER_STORAGE, userAvatarLocal: 'tdxfile://documents/avatar/avatar' } })
    await app.flush()
    expect(page(app).teacherAvatar).toBe(DEFAULT_AVATAR)
  })
})

describe('the display name', () => {
  it('saves a name of exactly 20 characters; the header and the app show it', async () => {
    const app = await openSettings()
    app.service.route('POST', NICKNAME, { body: { success: true } })
    const name = '一'.repeat(20)
    // With its two blanks the entry has 22 characters; it passes because trimming comes before the
    // length check.
    app.feedback.scriptModal({ confirm: true, content: ` ${name} ` })
    await runRow(app, '个人资料', '修改用户名称')
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '修改昵称', placeholder: '请输入新昵称', content: '王老师' })
    expect(app.service.lastRequest('POST', NICKNAME)!.body).toEqual({ teacherId: '10001', nickname: name })
    expect(app.feedback.toastTitles()).toEqual(['修改成功'])
    expect(app.storage.get('teacherName')).toBe(name)
    expect(getAppContext().globalData.userName).toBe(name)
    expect(app.findAll('.ws-header__teacher')[0]!.textContent).toBe(name)
  })

  // Length is counted in UTF-16 units: 19 characters plus an emoji of two units make 21, although
  // a reader sees 20. The blanks are not an empty string, so they get past the silent exit for
  // empty input and are refused after trimming.
  it.each([
    ['21 characters', '一'.repeat(21), '昵称不能超过20个字符'],
    ['an emoji pair over 20 units', '一'.repeat(19) + '😀', '昵称不能超过20个字符'],
    ['blanks only', '   ', '昵称不能为空'],
  ])('refuses %s before sending', async (_name, entered, text) => {
    const app = await openSettings()
    app.feedback.scriptModal({ confirm: true, content: entered })
    await runRow(app, '个人资料', '修改用户名称')
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.service.requestsTo('POST', NICKNAME)).toHaveLength(0)
  })

  // The first two are definite answers and show a failure text. In the last two the service may
  // have carried out the change, so the text asks the user to check instead of calling it failed.
  it.each([
    ['a refusal', refused('昵称包含敏感词'), '昵称包含敏感词'],
    ['a 200 without success', { body: { success: false } }, '修改失败'],
    ['a reset connection', { fail: 'request:fail' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ])('with %s applies nothing', async (_name, answer, text) => {
    const app = await openSettings()
    app.service.route('POST', NICKNAME, answer)
    app.feedback.scriptModal({ confirm: true, content: '王明' })
    await runRow(app, '个人资料', '修改用户名称')
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.storage.get('teacherName')).toBe('王老师')
    expect(page(app).teacherName).toBe('王老师')
  })
})
