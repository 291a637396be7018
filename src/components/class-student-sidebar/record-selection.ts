// The class and student a record page has chosen in its sidebar, by one set of
// rules for every such page. A class is known by its id: two classes may
// carry one name (三年级一班 of two schools) and a name may change, so a name
// decides only for an entry that has no id. The page adds what it does about
// a choice (loads, its own fields) in the hooks.
import { definePageModule, type PageModule } from '@/core/page-module'
import { idOf, isFilled } from '@/utils/record-ids'
import { ALL_CLASSES, sameText, type SidebarGroup, type SidebarStudent } from './sidebar-rows'

/** The selection fields every record page keeps, whatever else it keeps. */
export interface RecordSelectionFields {
  classGroups: SidebarGroup[]
  /** The chosen class's name, "all" for "全部", "" for none. */
  selectedClass: string
  selectedClassId: unknown
  selectedStudent: unknown
  selectedStudentDetail: unknown
  /** Emptied with the student where the page lists a student's records. */
  studentRecords?: unknown[]
}

/** The page as the selection sees it. */
export interface RecordSelectionPage extends RecordSelectionFields {
  setData(patch: Partial<RecordSelectionFields>): void
}

export interface RecordSelectionApi {
  /** A tap on a class entry (its name, "all" for "全部", and its id when it has one). */
  selectClass(name: string, classId?: unknown): void
  /** A tap on a student row of the open class. */
  selectStudent(student: SidebarStudent): void
}

/** What a class tap chose: nothing (the open class folded), "全部", or one class. */
export interface ClassChoice {
  kind: 'none' | 'all' | 'class'
  className: string
  classId: string | number | null
  /** The class's entry of the sidebar, for "class" when the page lists it. */
  group: SidebarGroup | null
}

/** The selection as it stood before a tap. */
export interface PreviousSelection {
  selectedClass: string
  selectedClassId: unknown
}

export interface RecordSelectionRules<Page> {
  /** How the page keeps a class id: as the service gave it (default), as text, or numeric text as a number. */
  classIdForm?: 'as-given' | 'text' | 'number'
  /** The tapped row as the page keeps its student; null ignores the tap. */
  studentRow?(raw: SidebarStudent): SidebarStudent | null
  /** The student's id (default its `id`). */
  studentIdOf?(row: SidebarStudent): unknown
  /** The student's class id (default `class_id`, else `classId`). */
  studentClassIdOf?(row: SidebarStudent): unknown
  /** A student tap the page answers itself; true leaves the selection as it was. */
  studentTapped?(this: Page, row: SidebarStudent): boolean
  /** After a class tap was applied: the page's own fields and loads. */
  classChosen?(this: Page, choice: ClassChoice, previous: PreviousSelection): void
  /** After a student was chosen: its records and whatever else the page does. */
  studentChosen?(this: Page, row: SidebarStudent): void
}

type ClassIdForm = NonNullable<RecordSelectionRules<unknown>['classIdForm']>

/** A class id as the page keeps it; none for an empty one. */
export function keptClassId(id: unknown, form: ClassIdForm = 'as-given'): string | number | null {
  const v = idOf(id)
  if (!isFilled(v)) return null
  if (form === 'text') return String(v)
  if (form === 'number' && typeof v === 'string') return /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v.trim()) : v.trim()
  return v
}

/**
 * The sidebar entry of a class: the one with this id (ids equal as text),
 * else, when no entry has it, the first one of this name.
 */
export function classGroupOf<G extends SidebarGroup>(groups: readonly G[], classId: unknown, className: unknown): G | null {
  const byId = isFilled(classId) ? groups.find((g) => sameText(g.classId, classId)) : undefined
  if (byId) return byId
  return isFilled(className) ? (groups.find((g) => g.className === className) ?? null) : null
}

/**
 * What a tap on a class entry chooses. "全部" always chooses "全部"; a tap on
 * the open class (the same id, or for an entry without one the same name)
 * folds it; any other class is chosen with the tapped id, else its entry's
 * id, else the class id of its first student.
 */
export function classChoice(
  selection: Pick<RecordSelectionFields, 'classGroups' | 'selectedClass' | 'selectedClassId'>,
  name: string,
  tappedId?: unknown,
  form: ClassIdForm = 'as-given',
): ClassChoice {
  if (name === ALL_CLASSES) return { kind: 'all', className: ALL_CLASSES, classId: null, group: null }
  const group = classGroupOf(selection.classGroups, tappedId, name)
  const id = keptClassId(isFilled(tappedId) ? tappedId : (keptClassId(group?.classId) ?? group?.students?.[0]?.class_id), form)
  const chosen = selection.selectedClass !== '' && selection.selectedClass !== ALL_CLASSES
  const open = id !== null ? sameText(id, selection.selectedClassId) : name === selection.selectedClass
  if (chosen && open) return { kind: 'none', className: '', classId: null, group: null }
  return { kind: 'class', className: name, classId: id, group }
}

/**
 * The selection module of a record page: `selectClass` and `selectStudent`
 * by the rules above. A change of class drops the student, its detail and
 * its records; choosing a student takes the student's class id, and keeps the
 * chosen class's id when the student carries none.
 */
export function recordSelectionModule<Page extends RecordSelectionPage>(rules: RecordSelectionRules<Page> = {}): PageModule<RecordSelectionApi, Page> {
  const form = rules.classIdForm ?? 'as-given'
  return definePageModule<RecordSelectionApi, Page>({
    methods: {
      selectClass(name, classId) {
        const previous: PreviousSelection = { selectedClass: this.selectedClass, selectedClassId: this.selectedClassId }
        const choice = classChoice(this, name, classId, form)
        this.setData({
          selectedClass: choice.className,
          selectedClassId: choice.classId,
          selectedStudent: null,
          selectedStudentDetail: null,
          ...('studentRecords' in this ? { studentRecords: [] } : {}),
        })
        rules.classChosen?.call(this, choice, previous)
      },

      selectStudent(raw) {
        const row = rules.studentRow ? rules.studentRow(raw) : raw
        if (!row) return
        if (rules.studentTapped?.call(this, row)) return
        const id = rules.studentIdOf ? rules.studentIdOf(row) : idOf(row.id)
        const own = rules.studentClassIdOf ? rules.studentClassIdOf(row) : isFilled(row.class_id) ? row.class_id : row.classId
        const classId = keptClassId(own, form)
        this.setData({
          selectedStudent: id,
          selectedStudentDetail: row,
          ...(classId !== null ? { selectedClassId: classId } : {}),
        })
        rules.studentChosen?.call(this, row)
      },
    },
  })
}
