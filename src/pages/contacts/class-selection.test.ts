// The record pages of the student tab choose classes and students in one
// sidebar by one rule: a class is known by its id, so two classes of one name
// are two entries.
import { describe, expect, it } from 'vitest'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'

/**
 * Routes stand without a leading slash, as preloadPages takes them; open() adds the slash for
 * reLaunch. Each route runs both tests below, so a page added here must show the same sidebar
 * classes and hold a selectedClassId.
 */
const PAGES = [
  'pages/contacts/praise/praise',
  'pages/contacts/violations/violations',
  'pages/contacts/homework/homework',
  'pages/contacts/home-visits/home-visits',
  'pages/contacts/grade/grade',
  'pages/contacts/attendance/attendance',
]

await preloadPages(...PAGES)

// Two schools' 一班, each with one student, and a class whose roster rows carry no class id.
const CLASSES = [
  { id: 31, name: '一班', schoolId: 7 },
  { id: 32, name: '一班', schoolId: 8 },
  { id: 41, name: '二班', schoolId: 7 },
]
/**
 * Keyed by class id, since the students route looks a roster up by the classId of the query. The
 * row of 41 has no class_id, so its class can only come from the entry that was opened or from its
 * name.
 */
const ROSTERS: Record<string, unknown[]> = {
  31: [{ id: 501, student_name: '张三', seat_number: '1', class_id: 31, class_name: '一班' }],
  32: [{ id: 601, student_name: '李四', seat_number: '1', class_id: 32, class_name: '一班' }],
  41: [{ id: 701, student_name: '王五', seat_number: '1', class_name: '二班' }],
}

/**
 * The app starts with no page, so both answers are registered before reLaunch opens one and its
 * first requests can find them. The flush then lets the page settle before a test reads the
 * sidebar.
 */
async function open(route: string): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage: { teacherToken: 'tok', teacherId: '9', teacherClasses: CLASSES },
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  app.service.route('GET', '/api/v2/teacher-class-management/my-classes', { body: { success: true, data: CLASSES } })
  // A missing or unknown classId answers with an empty list, not with an error.
  app.service.route('GET', '/api/v2/students', (req) => ({ body: { success: true, data: ROSTERS[req.query.classId ?? ''] ?? [] } }))
  await app.platform.nav.reLaunch({ url: `/${route}` })
  await app.flush()
  return app
}

/** The class entries (after "全部"), each as marked or not. */
const marks = (app: TestApp) => app.findAll('.class-sidebar__class:not(.class-sidebar__all)').map((b) => b.getAttribute('aria-pressed'))
const students = (app: TestApp) => app.findAll('.class-sidebar__student').map((b) => [b.querySelector('.class-sidebar__student-name')?.textContent, b.getAttribute('aria-pressed')])

describe.each(PAGES)('the sidebar of %s', (route) => {
  it('opens the tapped one of two classes of one name, keeps it open for its student, folds it on a second tap', async () => {
    const app = await open(route)
    // A function, not a list, so each tap works on the elements as they are rendered at that
    // moment.
    const entries = () => app.findAll('.class-sidebar__class:not(.class-sidebar__all)')
    expect(entries().map((b) => b.querySelector('.class-sidebar__name')?.textContent)).toEqual(['一班', '一班', '二班'])

    // Entry 1 is class 32, which shares its name with entry 0. A match by name would mark both and
    // give true, true, false.
    await app.click(entries()[1]!)
    expect(marks(app)).toEqual(['false', 'true', 'false'])
    expect(students(app)).toEqual([['李四', 'false']])

    await app.click(entries()[0]!)
    expect(marks(app)).toEqual(['true', 'false', 'false'])
    // String() lets the id be held as a number or as text.
    expect(String(app.page<any>().selectedClassId)).toBe('31')

    await app.click(app.findAll('.class-sidebar__student')[0]!)
    expect(marks(app)).toEqual(['true', 'false', 'false'])
    expect(students(app)).toEqual([['张三', 'true']])

    await app.click(entries()[0]!)
    expect(marks(app)).toEqual(['false', 'false', 'false'])
    expect(students(app)).toEqual([])
  })

  it('keeps the class of a student whose row carries no class id', async () => {
    const app = await open(route)
    // Entry 2 is class 41. If choosing the student took the class from the row's id, the mark and
    // selectedClassId would be lost here.
    await app.click(app.findAll('.class-sidebar__class:not(.class-sidebar__all)')[2]!)
    await app.click(app.findAll('.class-sidebar__student')[0]!)
    expect(marks(app)).toEqual(['false', 'false', 'true'])
    expect(students(app)).toEqual([['王五', 'true']])
    expect(String(app.page<any>().selectedClassId)).toBe('41')
  })
})
