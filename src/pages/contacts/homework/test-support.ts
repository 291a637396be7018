// The homework page on the test phone: a teacher with two classes, and the
// service's homework routes answered per test.
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'
import { startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'

export const ROUTE = '/pages/contacts/homework/homework'
export const CLASSES = '/api/v2/teacher-class-management/my-classes'
export const STUDENTS = '/api/v2/students'
export const STUDENT_HW = '/api/v2/student-homework'
export const CLASS_HW = '/api/v2/homework-assignments'
export const UPLOAD = '/api/v2/homework-assignments/upload'
export const STATS = '/api/v2/homework-assignments/missing/stats'

export const ONE = { id: 3101, name: '三年级一班', schoolId: 7 }
export const TWO = { id: 3102, name: '三年级二班', schoolId: 7 }
/**
 * The class_id values must agree with the students route in openHomework, which gives 张三 and 李四 to
 * 3101 and 王五 to 3102; the counts 2 and 1 expected in the sidebar come from there.
 */
export const zhang = { id: 501, student_name: '张三', seat_number: '1', class_id: 3101, class_name: '三年级一班' }
export const li = { id: 502, student_name: '李四', seat_number: '', class_id: 3101, class_name: '三年级一班' }
export const wang = { id: 601, student_name: '王五', seat_number: '3', class_id: 3102, class_name: '三年级二班' }

export const ok = (data: unknown = null) => ({ body: { success: true, data } })

/**
 * Options are spread last and replace defaults whole: a test passing its own storage loses both
 * the token and the teacher id, and one passing beforeStart loses the two setup calls.
 */
export async function openHomework(o: Partial<StartTestAppOptions> = {}, classes: unknown = ok([ONE, TWO])): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage: { teacherToken: 'tok-h', teacherId: '9' },
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
    ...o,
  })
  // The app starts without an initial page, so these routes are in place before reLaunch opens the
  // homework page and its first requests go out.
  app.service.route('GET', CLASSES, classes as Parameters<TestApp['service']['route']>[2])
  // Query values are text, hence the quoted ids; a class not known here gets an empty roster.
  app.service.route('GET', STUDENTS, (req) => ok(req.query.classId === '3101' ? [zhang, li] : req.query.classId === '3102' ? [wang] : []))
  app.service.route('GET', STUDENT_HW, ok([]))
  app.service.route('GET', /\/progress$/, ok([]))
  await app.platform.nav.reLaunch({ url: ROUTE })
  await app.flush()
  return app
}

/** The sidebar entry of a class, by its name. */
export function classEntry(app: TestApp, name: string): HTMLElement {
  // Compares the name element exactly, without the count beside it, and takes the first match when
  // two classes share a name.
  const entry = app.findAll('.class-sidebar__class').find((b) => b.querySelector('.class-sidebar__name')?.textContent === name)
  if (!entry) throw new Error(`no class entry ${name}`)
  return entry
}

export function studentEntry(app: TestApp, name: string): HTMLElement {
  // Searches the entry's whole text for the name, so a seat number or other text beside it does no
  // harm. It throws when the student's class has not been opened.
  const entry = app.findAll('.class-sidebar__student').find((b) => b.textContent?.includes(name))
  if (!entry) throw new Error(`no student entry ${name}`)
  return entry
}

/** Chooses an option of a choice selector inside the root, by its position. */
export async function choose(app: TestApp, root: Element, index: number): Promise<void> {
  // The picker is looked up after this tap opens it, and the tapped option takes effect with the
  // confirm button. Positions start at 0.
  await app.click(root.querySelector<HTMLElement>('.choice-selector__row')!)
  const picker = root.querySelector<HTMLElement>('.van-picker')!
  await app.click(picker.querySelectorAll<HTMLElement>('.van-picker-column__item')[index]!)
  await app.click(picker.querySelector<HTMLElement>('.van-picker__confirm')!)
}

/** Sets a native date input (the phone's picker). */
export async function pickDate(app: TestApp, input: HTMLInputElement, value: string): Promise<void> {
  input.value = value
  // Assigning a value from script fires no event in the DOM, so the change is announced by hand.
  input.dispatchEvent(new Event('change'))
  await app.flush()
}

export const form = (app: TestApp) => app.findAll('.assign-form')[0]!
