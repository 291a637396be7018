// The school calendar as every page shows it: weekday names (1 Monday to 7
// Sunday) and the date on the China wall clock.

export const WEEKDAY_LABELS: Readonly<Record<number, string>> = Object.freeze({
  1: '周一',
  2: '周二',
  3: '周三',
  4: '周四',
  5: '周五',
  6: '周六',
  7: '周日',
})

/** The seven days in order, as chips and check lists list them. */
export function weekdayOptionList(): Array<{ value: number; label: string }> {
  return [1, 2, 3, 4, 5, 6, 7].map((value) => ({ value, label: WEEKDAY_LABELS[value]! }))
}

/** Asia/Shanghai has no daylight saving: always UTC + 8 h. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD" of a moment on the China wall clock, whatever the phone's zone. */
export function chinaDateText(at: number = Date.now()): string {
  const d = new Date(at + CHINA_OFFSET_MS)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}
