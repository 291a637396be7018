// Times as the service writes them ("2026-03-07T08:05:00Z", "2026-03-07 08:05:00",
// milliseconds), shown in the phone's own time.

/** The time of a value, or null when it is empty or does not read as a time. */
export function parseServiceTime(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null
  let input: string | number
  if (typeof value === 'number') input = value
  else if (typeof value === 'string') input = /^\d{4}-\d{2}-\d{2} \d/.test(value) ? value.replace(' ', 'T') : value
  else return null
  const d = new Date(input)
  return Number.isNaN(d.getTime()) ? null : d
}

const two = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in the phone's time. */
export function minuteText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
