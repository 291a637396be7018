// An operation code of a class as the service lists it, and its operator types.

export interface OperatorCode {
  [field: string]: unknown
  id?: string | number
  code?: string
  operator_name?: string
  operatorName?: string
  operator_type?: string
  operatorType?: string
  description?: string
  is_active?: boolean
  isActive?: boolean
  created_at?: string
}

/** The operator types, in selector order. */
export const OPERATOR_TYPES: ReadonlyArray<{ value: string; label: string }> = Object.freeze([
  { value: 'student', label: '学生' },
  { value: 'monitor', label: '班长' },
  { value: 'duty', label: '值日生' },
  { value: 'teacher', label: '教师' },
])

export const OPERATOR_TYPE_LABELS: readonly string[] = OPERATOR_TYPES.map((t) => t.label)

/** A type's label; a value that is none of the four shows as it came. */
export function operatorTypeLabel(value: unknown): string {
  return OPERATOR_TYPES.find((t) => t.value === value)?.label ?? String(value ?? '')
}

/** Enabled when either spelling says true. */
export function isCodeActive(c: OperatorCode): boolean {
  return c.isActive === true || c.is_active === true
}

/** The three counts of the header card. */
export function calculateCodeStats(list: readonly OperatorCode[]): { totalCount: number; activeCount: number; inactiveCount: number } {
  const activeCount = list.filter(isCodeActive).length
  return { totalCount: list.length, activeCount, inactiveCount: list.length - activeCount }
}

/** The field limits of the form. */
export const FORM_LIMITS = { code: 10, operator_name: 20, description: 100 } as const
export type FormTextField = keyof typeof FORM_LIMITS
