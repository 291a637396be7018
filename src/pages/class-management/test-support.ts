// Opening the class tab in page tests: a signed-in teacher, a fresh run and
// the scripted service answering the class list.
import { startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'
import { resetSchoolMode } from '@/core/school-mode'

/**
 * openClassTab stores this token and the teacher id below unless the test asks for a signed-out
 * start.
 */
export const TOKEN = 'tok-class-1'
export const TEACHER_ID = '10001'
export const CLASS_TAB_URL = '/pages/class-management/class-management'
export const CLASSES_PATH = '/api/v2/teacher-class-management/my-classes'

/**
 * The two records have different shapes. The first spells the pupil count student_count and has
 * both systemClassCode and class_code; the second uses studentCount and has only class_code.
 */
export const DEMO_CLASSES = [
  { id: 3101, name: '三年级一班', grade: '三年级', student_count: 42, role: 'owner', systemClassCode: '4827105396', class_code: 'old-1', operation_codes_count: 2, online: true },
  { id: 3102, name: '三年级二班', grade: '三年级', studentCount: 38, role: 'head_teacher', class_code: '662901' },
]

export interface OpenClassTabOptions extends StartTestAppOptions {
  /** What the class list request answers (default: the two classes). */
  classes?: RouteHandler | null
  signedOut?: boolean
}

/**
 * Since extra is spread after classes, a classes key inside extra replaces the first argument.
 */
export function classesAnswer(classes: unknown, extra: Record<string, unknown> = {}): RouteHandler {
  return { body: { success: true, data: { classes, ...extra } } }
}

export async function openClassTab(opts: OpenClassTabOptions = {}): Promise<TestApp> {
  // The default answer applies only when classes is undefined. An explicit null survives the
  // destructuring, and no list route is registered below.
  const { classes = classesAnswer(DEMO_CLASSES), signedOut = false, storage, beforeStart, ...rest } = opts
  // Because initialUrl follows the spread of rest, a caller's own initialUrl has no effect; the
  // tab opens further down, once its route exists. The caller's storage is spread last, so it can
  // replace the token, teacher id or name.
  const app = await startTestApp({
    ...rest,
    initialUrl: null,
    storage: { ...(signedOut ? {} : { teacherToken: TOKEN, teacherId: TEACHER_ID }), teacherName: '王老师', ...storage },
    // The resets come before the caller's hook, so whatever that hook sets up is not undone here.
    beforeStart: async (platform) => {
      resetSchoolMode()
      resetCurrentRoute()
      installAppContext()
      await beforeStart?.(platform)
    },
  })
  if (classes) app.service.route('GET', CLASSES_PATH, classes)
  await app.platform.nav.reLaunch({ url: CLASS_TAB_URL })
  await app.flush()
  return app
}

/** The card of a class, by its name. */
export function card(app: TestApp, name: string): HTMLElement {
  const el = app.findAll('.class-card').find((c) => c.querySelector('.class-card__name')?.textContent === name)
  if (!el) throw new Error(`no card for ${name}; the page shows: ${app.text()}`)
  return el
}

/** A button of a card, by its text. */
export function cardButton(app: TestApp, name: string, text: string): HTMLElement {
  const b = Array.from(card(app, name).querySelectorAll('button')).find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`the card of ${name} has no ${text}`)
  return b as HTMLElement
}

export function cardButtons(app: TestApp, name: string): string[] {
  // Reads only the buttons inside the actions area, while cardButton searches the whole card.
  return Array.from(card(app, name).querySelectorAll('.class-card__actions button')).map((b) => b.textContent?.trim() ?? '')
}
