// The broadcast tab's class list: the teacher's classes with their presence,
// selection and default mark, as the cards show them.
import { toast } from '@/core/feedback'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { definePageModule } from '@/core/page-module'
import { platform } from '@/platform'
import { getAppContext } from '@/core/app-context'
import { logDebug } from '@/core/log'
import { readStoredToken } from '@/core/session'
import { mapInSlices } from '@/core/slices'
import { readRaw, writeListQuietly, writeQuietly } from '@/core/stored'
import { firstText, isRecord } from '@/core/values'
import { failureText } from '@/core/answers'
import { classListSource } from './class-source'
import {
  
  classKey,
  
  getExplicitClassOnline,
  isClassOnline,
  readClassOnlineStatusCache,
  
  writeClassOnlineStatusCache,
  type ClassRecord,
} from './module-state'
import type { BroadcastPage, ClassEntry, ControlEvent } from './record'

const SOURCE = 'pages/index/classes'

/** What the class cards' place says when the list could not be loaded and none is kept. */
export const CLASS_LIST_FAILED = '班级列表加载失败'

/** A served class record with the tab's marks. */
export function decorateClass(record: ClassRecord, marks: { online: boolean; selected: boolean }): ClassEntry {
  // The record is spread first so that the tab's marks replace any served fields of the same name.
  // isDefault starts false here; markDefaultClass sets it once the list is complete.
  return {
    ...record,
    selected: marks.selected,
    online: marks.online,
    statusText: marks.online ? '在线' : '离线',
    class_name: firstText(record.name, record.class_name, record.className),
    isDefault: false,
  }
}

export function selectedOf(list: ClassEntry[]): ClassEntry[] {
  return list.filter((c) => c.selected === true)
}

export function countOnline(list: ClassEntry[]): { onlineClassCount: number; offlineClassCount: number } {
  const online = list.filter((c) => c.online === true).length
  return { onlineClassCount: online, offlineClassCount: Math.max(0, list.length - online) }
}

/**
 * Folds '', null and undefined into undefined, so callers need one test for "no default stored".
 * An id of 0 still counts as stored.
 */
function storedDefaultClassId(): unknown {
  const v = readRaw(K.defaultClassId)
  return v === '' || v === null || v === undefined ? undefined : v
}

/** Marks the stored default class; the id must match in value and type. */
export function markDefaultClass(list: ClassEntry[]): void {
  const stored = storedDefaultClassId()
  // Rewrites the mark on each entry, which also clears an old one. The undefined test matters:
  // without it, a class lacking an id would become the default whenever none is stored.
  for (const c of list) c.isDefault = stored !== undefined && c.id === stored
}

/** Class records as storage or an answer holds them: records only. */
export function classRecordsOf(value: unknown): ClassRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/** The list of a class-list answer's body: `data` itself, else its `classes`, else its `data`. */
export function classListOfBody(body: unknown): ClassRecord[] | null {
  if (!isRecord(body)) return null
  // A missing or null `data` becomes an empty object and ends as [], not null. refreshClassList
  // takes [] as a served empty list that replaces the shown one, and null as a refusal that leaves
  // it.
  const d = body.data ?? {}
  if (Array.isArray(d)) return classRecordsOf(d)
  if (!isRecord(d)) return []
  if (Array.isArray(d.classes)) return classRecordsOf(d.classes)
  if (Array.isArray(d.data)) return classRecordsOf(d.data)
  return []
}

export interface ClassListApi {
  autoSelectClass(list: ClassEntry[]): void
  selectClass(e: ControlEvent): void
  markClassOffline(key: unknown): void
  buildStoredClassList(): ClassEntry[]
  refreshClassList(options?: { allowCache?: boolean }): Promise<void>
}

export const classListModule = definePageModule<ClassListApi, BroadcastPage>({
  methods: {
    // Changes the entries in place, so it has to run before selectedOf reads the list and before
    // the list goes to setData. A single class is selected whatever default is stored; with
    // several, only the stored default is.
    autoSelectClass(list: ClassEntry[]): void {
      if (!Array.isArray(list) || list.length === 0) return
      const chosen = (title: string) => toast(title, { icon: 'success', duration: 2000 })
      if (list.length === 1) {
        list[0]!.selected = true
        chosen(`已自动选择: ${list[0]!.class_name}`)
        return
      }
      const stored = storedDefaultClassId()
      if (stored === undefined) return
      const match = list.find((c) => c.id === stored)
      if (match) {
        match.selected = true
        chosen(`已选择默认班级: ${match.class_name}`)
      } else {
        // The stored default is not among the served classes, so it is forgotten and the next list
        // does not search for it again.
        try {
          platform.storage.remove(K.defaultClassId)
        } catch {
          // It is tried again on the next list.
        }
      }
    },

    selectClass(e: ControlEvent): void {
      const id = e?.currentTarget?.dataset?.id
      if (id === undefined) return
      // Copies only the tapped entry and derives selectedClasses from the same new list, so both
      // fields hold the same objects.
      const list = this.classList.map((c) => (c.id === id ? { ...c, selected: !c.selected } : c))
      this.setData({ classList: list, selectedClasses: selectedOf(list) })
    },

    markClassOffline(key: unknown): void {
      const k = firstText(key)
      if (!k) return
      // The class must go offline in the cache as well as on its card: refreshClassList falls back
      // on either one when a record states no presence, so a single leftover true would bring it
      // back online.
      const onlineClasses = { ...this.onlineClasses, [k]: false }
      writeClassOnlineStatusCache(onlineClasses)
      const list = this.classList.map((c): ClassEntry => (classKey(c) === k ? { ...c, online: false, statusText: '离线' } : c))
      this.setData({ onlineClasses, classList: list, selectedClasses: selectedOf(list), ...countOnline(list) })
    },

    /** The class list as storage last kept it, with the online-status cache. */
    buildStoredClassList(): ClassEntry[] {
      const cache = readClassOnlineStatusCache()
      return classRecordsOf(readRaw(K.teacherClasses)).map((record) => {
        // The comparison binds tighter than ??, so this reads explicit ?? (cached === true). An
        // explicit false therefore beats a cached true, and the cache counts only when the record
        // says nothing.
        const explicit = getExplicitClassOnline(record)
        return decorateClass(record, { online: explicit ?? cache[classKey(record)] === true, selected: false })
      })
    },

    async refreshClassList(options: { allowCache?: boolean } = {}): Promise<void> {
      const token = readStoredToken()
      if (!token) {
        logDebug('log', SOURCE, 'class list not refreshed: signed out')
        return
      }
      const g = getAppContext().globalData
      const startedAt = Date.now()
      // The start time is stamped in three places before the request goes out: page, app globals
      // and storage. A load that throws resets all three, unless the refresh has become stale by
      // then.
      this._lastClassListRefreshAt = startedAt
      g.refactorClassListLastRefreshAt = startedAt
      writeQuietly(K.classListLastRefreshAt, startedAt)

      const source = classListSource()
      const identity = source.identity()
      // Says whether this refresh still belongs to the page and token it began with. It is asked
      // again after each await, because a sign-out or account change can happen meanwhile.
      const stale = (): boolean => this._accountLinkRetired === true || readStoredToken() !== token
      let answer
      try {
        // Forcing is the default: only allowCache: true lets the source answer from a list it has
        // kept.
        answer = await source.load(options.allowCache !== true)
      } catch (err) {
        // A failure that belongs to an earlier session must not reset the current timestamps or
        // show its error on the page.
        if (stale()) return
        this._lastClassListRefreshAt = 0
        g.refactorClassListLastRefreshAt = 0
        try {
          platform.storage.remove(K.classListLastRefreshAt)
        } catch {
          // The next refresh writes it again.
        }
        logDebug('warn', SOURCE, 'class list not loaded', err)
        this.setData({ classListError: CLASS_LIST_FAILED })
        return
      }
      if (source.identity() !== identity || stale()) return

      const body = answer?.data
      const served = answer?.statusCode === 200 && isRecord(body) && body.success === true ? classListOfBody(body) : null
      if (!served) {
        logDebug('warn', SOURCE, 'class list refused', answer?.statusCode, isRecord(body) ? body.message : undefined)
        // The body is handed on for its message only when it says success: false; otherwise null
        // goes in with the fixed text. The cards stay as they were, since only the error field is
        // set.
        this.setData({ classListError: failureText(isRecord(body) && body.success === false ? body : null, CLASS_LIST_FAILED) })
        return
      }
      // Keeps the records as served, without the tab's marks; buildStoredClassList decorates them
      // again on reading. The write is not awaited, so it does not hold up the cards.
      void writeListQuietly(K.teacherClasses, served)

      // The served records know nothing of the teacher's selection, so selection and presence are
      // carried over from the current cards by class key.
      const wasOnline = new Map<string, boolean>()
      const wasSelected = new Map<string, boolean>()
      for (const c of this.classList) {
        const key = classKey(c)
        wasOnline.set(key, isClassOnline(c))
        wasSelected.set(key, c.selected === true)
      }
      const cache = readClassOnlineStatusCache()
      const list = await mapInSlices(served, (record) => {
        const key = classKey(record)
        const unknown = record.onlineKnown === false || record.online_known === false
        const explicit = getExplicitClassOnline(record)
        const fallback = wasOnline.get(key) === true || cache[key] === true
        // Unknown presence shows as offline and beats everything else. Next comes the record's
        // explicit state, then the earlier card or the cache: with no explicit state, a card that
        // was offline and a cached true give online.
        const online = unknown ? false : explicit !== undefined ? explicit : fallback
        return decorateClass(record, { online, selected: wasSelected.get(key) === true })
      })
      // Decorating in slices is awaited too, so the identity may have changed since the last
      // check.
      if (source.identity() !== identity || stale()) return
      this.autoSelectClass(list)
      markDefaultClass(list)
      // List, selection, counts and the cleared error go out in one call, after both marking
      // steps, so the page does not show a list with counts from another.
      this.setData({ classList: list, selectedClasses: selectedOf(list), classListError: '', ...countOnline(list) })
    },
  },
})
