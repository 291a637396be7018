// Time per tap on a seat of a full 10 × 8 grid (60 students): a frame is 16 ms.
// `npm run bench:units` prints it; the page's tests check what a tap changes.
import { bench, describe } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'
import type { PointsPage } from './record'

await preloadPages('pages/contacts/points/points')

const ok = (data: unknown): ServiceAnswer => ({ body: { success: true, data } })
const roster = Array.from({ length: 60 }, (_, i) => ({ id: 1000 + i, student_name: `学生${i + 1}`, seat_number: i + 1, class_id: 31, class_name: '三年级一班' }))
/**
 * Rows of 8: the last student, index 59, sits in row 8, column 4, so rows 9 and 10 hold nobody.
 */
const seats = roster.map((s, i) => ({ row_number: Math.floor(i / 8) + 1, col_number: (i % 8) + 1, student_id: s.id, student_name: s.student_name }))

/**
 * The answers are registered before the page opens, so its first requests already find them. The
 * class is chosen before seat mode.
 */
async function seatTab(): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok-p', teacherId: '9', schoolId: '7' } })
  app.service.route('GET', '/api/v2/teacher-class-management/my-classes', ok([{ id: 31, name: '三年级一班', schoolId: 7 }]))
  app.service.route('GET', '/api/v2/students', ok(roster))
  app.service.route('GET', /\/api\/v2\/points-templates\/.*/, ok([]))
  app.service.route('GET', /\/api\/v2\/seats\/(.+)$/, ok({ layout: { rows: 10, cols: 8, aislePositions: [2, 4, 6] }, seats }))
  app.service.route('GET', '/api/v2/student-points', ok([]))
  await app.platform.nav.reLaunch({ url: '/pages/contacts/points/points' })
  await app.flush()
  await app.click('三年级一班 (60人)')
  await app.click('座位模式')
  return app
}

let page: PointsPage
let tap = 0

describe('points page, seat mode', () => {
  bench('one tap on a seat of 60 (each seat picked, then unpicked)', () => {
    // The counter runs on across calls: the first 60 taps pick each seat once, the next 60 unpick
    // them. The time therefore averages over selections of different sizes.
    const i = tap++ % 60
    page.toggleSeatStudent(Math.floor(i / 8) + 1, (i % 8) + 1, String(1000 + i), `学生${i + 1}`)
  }, {
    async setup() {
      // Setup can run more than once for a benchmark. Keeping the first page leaves its picks in
      // step with `tap`, which is not reset either.
      page ??= (await seatTab()).page() as unknown as PointsPage
    },
  })
})
