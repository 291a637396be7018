// Demo attendance, praise and violation records of the first demo class, given
// to it the first time anyone asks for such records. Dates lie two weeks and
// more before the day the simulator is asked, so this week's counts start
// empty and a newcomer sees what the records pages add.

import { chinaDateFrom } from './clock.mjs'

export const CONDUCT_DEMO_CLASS_ID = 3101

/** @param {number} daysBack @param {number} now */
function dayBefore(daysBack, now) {
  return chinaDateFrom(now, -daysBack)
}

/**
 * The seed records for the class's students (in seat order); each entry names
 * the student by seat position.
 * @param {number} now
 */
export function conductSeed(now) {
  return {
    attendance: [
      { seat: 1, status: 'late', daysBack: 14, time: '08:12:00', sessionType: 'morning' },
      { seat: 2, status: 'absent', daysBack: 15, time: '08:30:00', sessionType: 'morning' },
      { seat: 3, status: 'leave', daysBack: 21, time: '07:50:00', sessionType: 'full_day', reason: '病假' },
      { seat: 1, status: 'absent', daysBack: 22, time: '13:40:00', sessionType: 'afternoon' },
      { seat: 4, status: 'present', daysBack: 14, time: '07:55:00', sessionType: 'morning' },
    ].map((r) => ({ ...r, date: dayBefore(r.daysBack, now) })),
    praise: [
      { seat: 1, category: '学习进步', content: '数学单元测验进步明显', date: dayBefore(16, now) },
      { seat: 1, category: '助人为乐', content: '主动帮助同学整理教室', date: dayBefore(18, now) },
      { seat: 2, category: '卫生优秀', content: '值日认真', date: dayBefore(20, now) },
    ],
    violations: [
      { seat: 2, type: '课堂纪律', severity: '一般', title: '上课讲话', description: '语文课多次与同桌讲话', punishment: '课后谈话', points: 1, date: dayBefore(17, now) },
      { seat: 3, type: '作业未交', severity: '轻微', title: '数学作业未交', description: '周末作业未完成', punishment: '', points: 0, date: dayBefore(19, now) },
    ],
  }
}
