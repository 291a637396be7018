// The class tab's reading of the class list answer: the list and the creation
// quota, each class decorated with role, permissions and presence, and the
// login-code record the code sheet shows.
import { isClassOnline } from '@/core/class-online'
import { managerRoles } from '@/core/class-roles'
import { firstText, identifiedItems, isRecord, textOf } from '@/core/values'


/** A class of the teacher as the tab decorates it; every served field is carried along. */
export interface ManagedClass {
  [field: string]: unknown
  role: string
  canManage: boolean
  canInvite: boolean
  canEdit: boolean
  canDelete: boolean
  canTransfer: boolean
  online: boolean
  isOnline: boolean
  online_status: 'online' | 'offline'
}

export interface ClassListView {
  classList: ManagedClass[]
  totalCount: number
  onlineCount: number
  offlineCount: number
  classLimit: number
  classCount: number
  canCreateMore: boolean
}

type Permission = 'canManage' | 'canInvite' | 'canEdit' | 'canDelete' | 'canTransfer'

const PERMISSIONS: ReadonlyArray<readonly [Permission, string]> = [
  ['canManage', 'can_manage'],
  ['canInvite', 'can_invite'],
  ['canEdit', 'can_edit'],
  ['canDelete', 'can_delete'],
  ['canTransfer', 'can_transfer'],
]

function hasOwn(record: Record<string, unknown>, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field)
}

function roleDefault(permission: Permission, role: string): boolean {
  if (!managerRoles.includes(role)) return false
  return permission !== 'canDelete' || role !== 'head_teacher'
}

/** The camelCase field when the item has one (whatever it holds), else the snake_case one; only true or 1 grants. */
function readPermission(item: Record<string, unknown>, camel: Permission, snake: string, role: string): boolean {
  const field = hasOwn(item, camel) ? camel : hasOwn(item, snake) ? snake : ''
  if (!field) return roleDefault(camel, role)
  const v = item[field]
  return v === true || v === 1
}

export function decorateClass(item: Record<string, unknown>): ManagedClass {
  const role = (firstText(item.role, item.memberRole, item.member_role) || 'teacher').toLowerCase()
  const online = isClassOnline(item)
  const decorated: ManagedClass = {
    ...item,
    role,
    canManage: false,
    canInvite: false,
    canEdit: false,
    canDelete: false,
    canTransfer: false,
    online,
    isOnline: online,
    online_status: online ? 'online' : 'offline',
  }
  for (const [camel, snake] of PERMISSIONS) decorated[camel] = readPermission(item, camel, snake, role)
  return decorated
}

export function calculateStats(list: readonly unknown[]): { totalCount: number; onlineCount: number; offlineCount: number } {
  const onlineCount = list.filter((c) => isClassOnline(c)).length
  return { totalCount: list.length, onlineCount, offlineCount: list.length - onlineCount }
}

/**
 * What the tab shows for an answer's `data`: a bare list, or a record with the
 * list and the quota. Null for data of another kind (a text, a number) and for
 * none at all: a successful answer without its data is no empty list. Items
 * that are not classes with an id are dropped.
 */
export function readClassListData(data: unknown): ClassListView | null {
  let items: unknown[]
  let classLimit = 3
  let classCount = 0
  let canCreateMore = true
  if (Array.isArray(data)) items = data
  else if (isRecord(data)) {
    const d = data
    const listed = hasOwn(d, 'classes') ? d.classes : hasOwn(d, 'classList') ? d.classList : d.data
    items = Array.isArray(listed) ? listed : []
    const limit = Number(d.classLimit)
    classLimit = Number.isFinite(limit) && limit > 0 ? limit : 3
    const count = Number(d.classCount)
    classCount = d.classCount === undefined || d.classCount === null || !Number.isFinite(count) ? 0 : count
    canCreateMore = d.canCreateMore === undefined || d.canCreateMore === null ? classCount < classLimit : Boolean(d.canCreateMore)
  } else return null
  const classList = identifiedItems(items).map(decorateClass)
  return { classList, ...calculateStats(classList), classLimit, classCount, canCreateMore }
}

/** The class's display name: `name`, else `className`, else "". */
export function classDisplayName(cls: Record<string, unknown> | null | undefined): string {
  return cls ? firstText(cls.name, cls.className) : ''
}

export function sameClassId(a: unknown, b: unknown): boolean {
  const ta = textOf(a)
  return ta !== '' && ta === textOf(b)
}

// ---------------------------------------------------------------- login codes

export interface ClassCodeRecord {
  id: string
  name: string
  systemCode: string
  legacyCode: string
  legacyRisk: boolean
  canManage: boolean
}

export function toClassCodeRecord(cls: ManagedClass): ClassCodeRecord {
  const systemCode = firstText(cls.systemClassCode, cls.system_class_code)
  const legacy = firstText(cls.class_code, cls.token, cls.password)
  return {
    id: textOf(cls.id),
    name: classDisplayName(cls),
    systemCode,
    legacyCode: legacy === systemCode ? '' : legacy,
    legacyRisk: [cls.classCodeSecurityRisk, cls.class_code_security_risk, cls.classCodeDuplicated, cls.class_code_duplicated].some(Boolean),
    canManage: cls.canManage === true,
  }
}

/** Ten decimal digits, the first 1 to 9. */
export function isValidSystemCode(code: unknown): code is string {
  return typeof code === 'string' && /^[1-9]\d{9}$/.test(code)
}
