/*
 * Covers the members page on two levels: how a raw teacher record becomes a display record, and
 * how the page lists, removes and reloads teachers against scripted answers. The removal tests use
 * delayed answers and a clock moved by hand to look at the page while a request is still out. They
 * separate three outcomes: confirmed, refused, and unknown because no usable answer came.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, type TestApp } from '@/platform/testing/harness'
import { openOverPage, PAGE_BELOW } from '../create-class/class-pages-test-support'
import { formatJoinTime, toClassTeacherMember } from './teacher-member'

const ROUTE = 'pages/class-management/teacher-members/teacher-members'
/**
 * The class id 31/01 must be escaped to 31%2F01; sent as it is, its slash would split the path and
 * miss this route.
 */
const LIST = '/api/v2/teacher-class-management/classes/31%2F01/teachers'
await preloadPages(ROUTE)

/**
 * Each teacher carries its id under another name: accountId, account_id or just id. The second has
 * a join time that is no date, and the third has no name, so both fallbacks get exercised.
 */
const TEACHERS = [
  { accountId: 1, teacherName: '王老师', isOwner: true, joinedAt: '2025-09-01T08:05:00', phone: '13800000001', email: 'w@example.cn' },
  { account_id: 2, teacher_name: '李老师', role_label: '班主任', joined_at: '下学期' },
  { id: 3 },
]

/**
 * The default answer says teacherCount 0 beside three teachers, and names the class differently
 * from the link, so tests can tell which source the page used.
 */
async function openMembers(role: string, list: unknown = { body: { success: true, data: { teachers: TEACHERS, teacherCount: 0, className: '七年级（1）班', schoolName: '实验中学' } } }) {
  return openOverPage(`/${ROUTE}?classId=31/01&className=${encodeURIComponent('一班')}&role=${encodeURIComponent(role)}`, {
    service: (app) => app.service.route('GET', LIST, list as any),
  })
}

const removeButtons = (app: TestApp) => app.findAll('.teacher-card__remove') as HTMLButtonElement[]

describe('a teacher of the list', () => {
  // An empty record gets every fallback. is_owner 1 becomes true and brings the owner's label,
  // teacher_id 9 becomes the text "9", and accountId wins over teacherId when both are present.
  it.each([
    [{}, { name: '教师', avatarText: '师', roleLabel: '教师', joinedAtText: '-', phoneText: '未填写', emailText: '未填写', accountId: '' }],
    [{ display_name: '赵', is_owner: 1, teacher_id: 9 }, { name: '赵', avatarText: '赵', roleLabel: '创建管理者', accountId: '9', isOwner: true }],
    [{ name: '钱', roleLabel: '副班主任', created_at: 'soon', accountId: 'a1', teacherId: 'b2' }, { roleLabel: '副班主任', joinedAtText: 'soon', accountId: 'a1' }],
  ])('%j reads as %j', (item, expected) => {
    expect(toClassTeacherMember(item)).toMatchObject(expected)
  })

  it('shows a join time as the local date and minute', () => {
    // The time is built from local parts, with month 0 for January, so the expected text holds in
    // any time zone.
    expect(formatJoinTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05 07:03')
  })
})

describe('the teacher members page', () => {
  it('lists the teachers with the service names and the count of the list when the service says 0', async () => {
    const app = await openMembers('teacher')
    expect(app.text()).toContain('七年级（1）班')
    expect(app.text()).toContain('实验中学')
    // readTeacherList skips a count of 0 and uses the length of the list, here 3.
    expect(app.text()).toContain('3位老师已加入')
    expect(app.text()).toContain('加入时间：2025-09-01 08:05')
    expect(app.text()).toContain('加入时间：下学期')
    expect(removeButtons(app)).toHaveLength(0)
    expect(app.service.lastRequest('GET', LIST)!.headers.authorization).toBe('Bearer tok')
  })

  it('offers removal to a manager in any letter case, never on the owner', async () => {
    const app = await openMembers('OWNER')
    // Three teachers less the owner leaves two buttons. Button 0 therefore belongs to account 2
    // and button 1 to account 3, which the removal tests rely on.
    expect(removeButtons(app)).toHaveLength(2)
    const cards = app.findAll('.teacher-card')
    expect(cards[0]!.querySelector('.teacher-card__remove')).toBeNull()
  })

  it('removes a teacher after the dialog, with every button disabled meanwhile, and loads again', async () => {
    const app = await openMembers('head_teacher')
    // The 500 ms delay keeps the removal running while the dialog, the disabled buttons and the
    // loading text are checked; the later step of 600 ms passes it.
    app.service.route('DELETE', /\/teachers\/2$/, { status: 204, body: { success: true }, delay: 500 })
    app.feedback.scriptModal({ confirm: true })
    await app.click(removeButtons(app)[0]!)
    const modal = app.feedback.modals[0]!.options
    expect(modal).toMatchObject({ title: '移出班级', confirmText: '确认移除', confirmColor: 'var(--tdx-color-danger)' })
    // The dialog names the class as the service does, since the loaded name has replaced the one
    // from the link.
    expect(modal.content).toBe('确认将“李老师”移出“七年级（1）班”吗？该教师账号和其他班级不受影响。')
    expect(removeButtons(app).every((b) => b.disabled)).toBe(true)
    expect(app.feedback.loadingTitles).toContain('移除中...')
    await app.advance(600)
    expect(app.feedback.toastTitles()).toContain('已移出班级')
    expect(app.service.requestsTo('GET', LIST)).toHaveLength(2)
    expect(removeButtons(app).every((b) => !b.disabled)).toBe(true)
  })

  it('keeps the list when a removal is refused', async () => {
    const app = await openMembers('owner')
    // A 403 with a readable body is a definite no, so the page reports a failure and not an
    // unknown result.
    app.service.route('DELETE', /\/teachers\/3$/, { status: 403, body: { success: false } })
    app.feedback.scriptModal({ confirm: true })
    await app.click(removeButtons(app)[1]!)
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '移除失败', duration: 2500 })
    expect(app.findAll('.teacher-card')).toHaveLength(3)
  })

  it.each([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway\'s HTML page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a removal lost to %s is unknown: the buttons stay disabled until the list reloaded', async (_name, lost) => {
    const app = await openMembers('owner')
    app.service.route('DELETE', /\/teachers\/3$/, () => {
      // The service removes the teacher; the phone never hears so.
      app.service.route('GET', LIST, { body: { success: true, data: { teachers: TEACHERS.slice(0, 2) } }, delay: 300 })
      return lost as any
    })
    app.feedback.scriptModal({ confirm: true })
    await app.click(removeButtons(app)[1]!)
    // At 100 ms the reload is still out: buttons disabled, no toast yet. Another 300 ms makes 400,
    // past the delay, and the message and the shorter list are there.
    await app.advance(100)
    expect(removeButtons(app).every((b) => b.disabled)).toBe(true)
    expect(app.feedback.toastTitles()).toEqual([])
    await app.advance(300)
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(app.findAll('.teacher-card')).toHaveLength(2)
    expect(removeButtons(app).every((b) => !b.disabled)).toBe(true)
    // The page must not repeat the removal by itself when its result is unknown.
    expect(app.service.requestsTo('DELETE', /\/teachers\/3$/)).toHaveLength(1)
  })

  // The first row shows the service's own message. The second is a 200 without a body, which does
  // not count as a good answer and gets the general text. The third never reaches the service.
  it.each([
    [{ status: 500, body: { success: false, message: '服务繁忙' } }, '服务繁忙'],
    [{ status: 200 }, '加载老师列表失败'],
    [{ fail: 'request:fail' }, '网络错误，请稍后重试'],
  ])('shows the error state with "重试" on %j', async (answer, text) => {
    const app = await openMembers('owner', answer)
    expect(app.text()).toContain(text)
    // teachers is a string here, which reads as an empty list, so the retry ends in the empty
    // state with a count of 0 and not in an error.
    app.service.route('GET', LIST, { body: { success: true, data: { teachers: 'none' } } })
    await app.click('重试')
    expect(app.text()).toContain('暂无已加入老师')
    expect(app.text()).toContain('0位老师已加入')
  })

  it('goes back without a class id', async () => {
    // No list route is scripted, because the page turns back before it loads anything.
    const app = await openOverPage(`/${ROUTE}?className=x`)
    expect(app.feedback.toastTitles()).toEqual(['缺少班级参数'])
    expect(app.currentRoute()).toBe(PAGE_BELOW)
  })
})
