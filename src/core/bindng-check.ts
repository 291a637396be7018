// The answer of GET "/parent/bindng/check-bindng" in both shapes the service
// has used: a list of the bound children, or a record with the bound flag
// (`isBound` or its older names) and the children under `students`.
import { isRecord, strictTextOf } from './values'

export interface BindngCheck {
  isBound: boolean
  children: Record<string, unknown>[]
}

export function readBindngCheck(data: unknown): BindngCheck {
  if (Array.isArray(data)) {
    const children = data.filter(isRecord)
    return { isBound: children.length > 0, children }
  }
  if (!isRecord(data)) return { isBound: false, children: [] }
  const children = Array.isArray(data.students) ? data.students.filter(isRecord) : []
  const flag = [data.isBound, data.bound, data.isBinding, data.isBindng].find((v) => typeof v === 'boolean')
  return { isBound: typeof flag === 'boolean' ? flag : children.length > 0, children }
}

/** The children's names (`student_name`, else `name`), empty ones left out. */
export function boundChildNames(children: readonly Record<string, unknown>[]): string[] {
  return children.map((c) => (strictTextOf(c.student_name).trim() || strictTextOf(c.name).trim())).filter((n) => n !== '')
}
