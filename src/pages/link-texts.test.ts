import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'
import { cutText, LINK_TEXT_MAX, linkText } from '@/core/page-query'

// Pages that draw what a link hands them: a 12,000-character value is drawn
// and kept cut to the one limit, wherever it shows (text, fields, questions,
// toasts, the page's record). Each key gets a character of its own.
const MARKS = ['班', '甲', '乙']
const LONG = '班'.repeat(12_000)
const KEPT = '班'.repeat(LINK_TEXT_MAX)

// The login page keeps its codes as they came, undecoded (`raw`).
const PAGES: Array<[route: string, keys: string[], storage?: Record<string, string>, raw?: boolean]> = [
  ['pages/parent/index', ['joinCode', 'className'], { userType: 'parent' }],
  ['pages/parent/homework-feedback', ['studentName'], { userType: 'parent' }],
  ['pages/seat-table/index', ['className']],
  ['pages/school-workspace/manage', ['title', 'grade']],
  ['pages/contacts/attendance/attendance', ['className']],
  ['pages/class-management/teacher-members/teacher-members', ['className']],
  ['pages/class-management/operation-codes/operation-codes', ['className']],
  ['pages/class-management/edit-class/edit-class', ['name', 'grade']],
  ['pages/class-management/invite-parent/index', ['className', 'grade']],
  ['pages/grade-query/index', ['studentName', 'examName']],
  ['pages/login/login', ['inviteCode'], { teacherToken: '' }, true],
]

await preloadPages(...PAGES.map(([route]) => route))

/** Everything the page shows or keeps as text. */
function held(app: TestApp): string[] {
  const fields = app.findAll('input, textarea').map((e) => (e as HTMLInputElement).value)
  const asked = app.feedback.modals.map((m) => `${m.options.title ?? ''}\n${m.options.content ?? ''}`)
  const record = Object.values(app.page<Record<string, unknown>>().$data as Record<string, unknown>).filter((v): v is string => typeof v === 'string')
  return [...app.text().split(/\s+/), ...fields, ...asked, ...app.feedback.toastTitles(), ...record]
}

/** The longest run of one character in the texts. */
function longestRun(texts: string[], mark: string): number {
  let most = 0
  for (const t of texts) for (const run of t.match(new RegExp(`${mark}+`, 'gu')) ?? []) most = Math.max(most, Array.from(run).length)
  return most
}

describe('texts a link supplies', () => {
  it.each([
    ['a short value', '三年级一班', '三年级一班'],
    ['12,000 characters', LONG, KEPT],
    ['characters, not UTF-16 units', '🎒'.repeat(150), '🎒'.repeat(LINK_TEXT_MAX)],
  ])('%s: cut to the limit', (_name, value, kept) => {
    expect(cutText(value)).toBe(kept)
    expect(linkText({ className: encodeURIComponent(value) }, 'className')).toBe(kept)
  })

  it.each(PAGES)('%s keeps %j cut to the limit', async (route, keys, storage = {}, raw = false) => {
    const long = keys.map((k, i) => `${k}=${raw ? MARKS[i]!.repeat(12_000) : encodeURIComponent(MARKS[i]!.repeat(12_000))}`)
    const query = ['id=31', 'classId=31', 'viewCode=AB12', 'examType=期中', ...long].join('&')
    const app = await startTestApp({
      initialUrl: `/${route}?${query}`,
      fromAddress: true,
      storage: { teacherToken: 'tok-l', teacherId: '9', userType: 'teacher', ...storage },
      beforeStart: () => {
        resetCurrentRoute()
        installAppContext()
      },
    })
    await app.flush()
    const texts = held(app)
    keys.forEach((_k, i) => expect(longestRun(texts, MARKS[i]!)).toBe(LINK_TEXT_MAX))
  })
})
