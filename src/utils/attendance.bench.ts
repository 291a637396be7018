// A semester of a fifty-student class (8,000 records) counted and ranked: the
// records pages do it on every load, within a frame (16 ms) on a phone.
// `npm run bench:units` prints the times.
import { bench, describe } from 'vitest'
import { countStudentsByStatus } from './attendance'
import { rankByRecordCount } from './student-ranking'

const records = Array.from({ length: 8000 }, (_, i) => ({ student_id: i % 50, status: ['present', 'late', 'absent', 'leave'][i % 4] }))

describe('a semester of fifty students', () => {
  bench('count students by status', () => {
    countStudentsByStatus(records)
  })
  bench('rank by record count', () => {
    rankByRecordCount(records)
  })
})
