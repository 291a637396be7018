// The first demo class's daily periods, weekly courses and duty rota, so the
// timetable pages have something to show after `npm start`; the other classes
// start empty.

/**
 * @typedef {{ id: number, period_name: string, start_time: string, end_time: string, period_type: string, sort_order: number, is_active: number }} SimPeriod
 * @typedef {{ id: number, day_of_week: number, period_name: string, subject: string, week_type: string, weeks: string }} SimCourse
 * @typedef {{ id: number, day_of_week: number, student_name: string, seat_number: string, duty_area_name: string }} SimDuty
 * @typedef {{ periods: SimPeriod[], courses: SimCourse[], duty: SimDuty[] }} SimClassSchedule
 */

const PERIODS = [
  ['早读', '07:40:00', '08:00:00', 'class'],
  ['第1节', '08:00:00', '08:40:00', 'class'],
  ['第2节', '08:50:00', '09:30:00', 'class'],
  ['大课间', '09:30:00', '10:00:00', 'break'],
  ['第3节', '10:00:00', '10:40:00', 'class'],
  ['第4节', '10:50:00', '11:30:00', 'class'],
  ['午餐', '11:40:00', '12:30:00', 'meal'],
  ['第5节', '14:00:00', '14:40:00', 'class'],
  ['第6节', '14:50:00', '15:30:00', 'class'],
]

const COURSES = [
  [1, '第1节', '语文'],
  [1, '第2节', '数学'],
  [2, '第1节', '数学'],
  [2, '第2节', '英语'],
  [3, '第1节', '语文'],
  [4, '第1节', '英语'],
  [5, '第1节', '科学'],
]

const DUTY = [
  [1, '张三', '1', '讲台'],
  [1, '李四', '2', '黑板'],
  [2, '王五', '3', '走廊'],
  [3, '赵六', '4', '讲台'],
  [5, '孙七', '5', '窗台'],
]

/**
 * A fresh copy of the demo schedules, by class id.
 * @param {Array<{ id: number }>} classes  the seeded classes
 * @param {() => number} nextId
 * @returns {Record<string, SimClassSchedule>}
 */
export function seedClassSchedules(classes, nextId) {
  const first = classes[0]
  if (!first) return {}
  return {
    [String(first.id)]: {
      periods: PERIODS.map(([period_name, start_time, end_time, period_type], i) => ({
        id: nextId(),
        period_name: String(period_name),
        start_time: String(start_time),
        end_time: String(end_time),
        period_type: String(period_type),
        sort_order: i + 1,
        is_active: 1,
      })),
      courses: COURSES.map(([day, period, subject]) => ({ id: nextId(), day_of_week: Number(day), period_name: String(period), subject: String(subject), week_type: 'all', weeks: '' })),
      duty: DUTY.map(([day, name, seat, area]) => ({ id: nextId(), day_of_week: Number(day), student_name: String(name), seat_number: String(seat), duty_area_name: String(area) })),
    },
  }
}
