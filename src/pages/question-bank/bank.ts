// The school question bank's service calls and the shapes the page reads:
// questions with their pictures filtered, the classes that may receive a
// package, and the delivery with its confirmation text.
import { failureText } from '@/core/answers'
import { getAppContext } from '@/core/app-context'
import { classPresenceStore } from '@/core/class-presence'
import { apiRequest } from '@/core/request'
import { withoutWrapperText } from '@/core/request-failure'
import { getSessionIdentity, readStoredToken } from '@/core/session'
import { isRecord, textOf } from '@/core/values'
import type { MathPart } from '@/components/question-math/math-parts'

export const BANK_PATH = '/open-question-library/teacher'
export const MAX_CHOSEN = 20

export const MODES = ['课堂展示', '抄题到作业本']
export const DISPLAY_MODES = ['独立题目页面', '底部动态桌面壁纸']
export const DURATION_OPTIONS = ['手动关闭', '1分钟', '3分钟', '5分钟', '10分钟', '自定义']
export const DURATION_MINUTES = [0, 1, 3, 5, 10]
export const QUESTION_LAYOUTS = ['单题展示', '双题同屏（左右）', '三题同屏（三栏）']

export interface BankAsset {
  publicUrl?: string
  public_url?: string
  [key: string]: unknown
}

export interface BankOption {
  key?: string
  label?: string
  text?: string
  mathParts?: MathPart[]
  [key: string]: unknown
}

export interface BankQuestion {
  id: string
  selectable: boolean
  options: BankOption[]
  assets: BankAsset[]
  stemParts?: MathPart[]
  questionText?: string
  grade?: string
  subject?: string
  answerParts?: MathPart[]
  correctAnswer?: string
  solutionParts?: MathPart[]
  solution?: string
  checked?: boolean
  [key: string]: unknown
}

export interface SendClass {
  id: string
  name: string
}

function failure(message: string): Error {
  return new Error(message)
}

const REQUEST_FAILED = '题库请求失败'

const isSuccessStatus = (status: unknown): boolean => typeof status === 'number' && status >= 200 && status < 300

/**
 * What `apiRequest` rejects with, as the bank shows it: the wrapper's own text
 * for a body that is no record is dropped (`withoutWrapperText`). A 2xx answer
 * of that kind is no answer ("题库请求失败"); any other leaves the page to show
 * its own text.
 */
function bankFailure(err: unknown): unknown {
  const own = withoutWrapperText(err)
  if (own === err || !isRecord(own)) return err
  if (isSuccessStatus(own.statusCode)) return failure(REQUEST_FAILED)
  return { success: false, ...own }
}

/** One bank call: the answer's `data`, or an error whose message the page shows. */
export async function questionBankRequest<T = Record<string, unknown>>(path: string, method = 'GET', data: unknown = {}): Promise<T> {
  if (!readStoredToken()) throw failure('请先登录教师账号')
  const identity = getSessionIdentity()
  let body: unknown
  try {
    body = await apiRequest<unknown>(path, { method, data, silent: true })
  } catch (err) {
    throw bankFailure(err)
  }
  if (identity !== getSessionIdentity()) throw failure('登录账号已变化，请重新进入题库')
  if (!isRecord(body) || body.success !== true || body.data === undefined || body.data === null) {
    throw failure(failureText(body, REQUEST_FAILED))
  }
  return body.data as T
}

const ABSOLUTE = /^https?:\/\//i

/** A record of the service as the page reads it. */
export function normalizeBankQuestion(record: unknown): BankQuestion {
  const r = isRecord(record) ? record : {}
  const origin = String(getAppContext().globalData.apiBaseUrl ?? '').replace(/\/$/, '')
  const assets = (Array.isArray(r.assets) ? r.assets : []).flatMap((a): BankAsset[] => {
    if (!isRecord(a)) return []
    const url = textOf(a.publicUrl) || textOf(a.public_url)
    if (ABSOLUTE.test(url)) return [{ ...a, publicUrl: url }]
    if (url.startsWith('/') && !url.startsWith('//')) return [{ ...a, publicUrl: origin + url }]
    return []
  })
  return {
    ...r,
    id: r.id === undefined || r.id === null ? '' : textOf(r.id),
    selectable: r.selectable === true,
    options: (Array.isArray(r.options) ? r.options : []) as BankOption[],
    assets,
  }
}

export const validBankId = (id: string): boolean => /^\d+$/.test(id)

/** The classes a package may go to: those of the teacher that the bank is open to. */
export function classesForSending(list: unknown, classIds: unknown): SendClass[] {
  const open = new Set((Array.isArray(classIds) ? classIds : []).map((v) => textOf(v)))
  return (Array.isArray(list) ? list : []).flatMap((c): SendClass[] => {
    if (!isRecord(c)) return []
    const raw = [c.id, c.classId, c.class_id].find((v) => v !== undefined && v !== null)
    const id = textOf(raw)
    if (!id || !open.has(id)) return []
    return [{ id, name: textOf(c.name) || textOf(c.className) || textOf(c.class_name) || '班级' }]
  })
}

/** The class list of the classes call: a list, or a record holding it. */
export function classListOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data
  if (isRecord(data)) return (Array.isArray(data.classes) ? data.classes : Array.isArray(data.classList) ? data.classList : []) as unknown[]
  return []
}

/**
 * The teacher's classes for an access answer without any: the app's class
 * list, which the tabs keep for a few minutes, so a fresh one is not asked
 * again. A failed answer fails with the service's message; without one, a 2xx
 * is no success envelope and any other status leaves the page its own text.
 */
export async function teacherClassList(): Promise<unknown[]> {
  const answer = await classPresenceStore.load()
  const body = answer?.data
  if (answer?.statusCode === 200 && isRecord(body) && body.success === true) return classListOf(body.data)
  throw failure(failureText(body, isSuccessStatus(answer?.statusCode) ? REQUEST_FAILED : ''))
}

export interface SendSettings {
  modeIndex: number
  displayIndex: number
  durationIndex: number
  durationCustomMinutes: string
  questionLayoutIndex: number
}

/** The minutes the question page stays open; NaN when the typed minutes do not count. */
export function deliveryMinutes(s: SendSettings): number {
  if (s.displayIndex === 1) return 0
  if (s.durationIndex === 5) {
    const typed = String(s.durationCustomMinutes ?? '').trim()
    return typed === '' ? Number.NaN : Number(typed)
  }
  return DURATION_MINUTES[s.durationIndex] ?? 0
}

export function minutesProblem(s: SendSettings, minutes: number): boolean {
  if (!Number.isInteger(minutes) || minutes < 0 || minutes > 120) return true
  return s.displayIndex !== 1 && s.durationIndex === 5 && minutes < 1
}

export function deliveryBody(classId: string, questionIds: string[], s: SendSettings, minutes: number) {
  const wallpaper = s.displayIndex === 1
  return {
    classId,
    questionIds,
    title: '课堂练习',
    deliveryMode: s.modeIndex === 1 ? 'paper' : 'display',
    displayMode: wallpaper ? 'question_wallpaper' : 'question_window',
    displayDurationSeconds: minutes * 60,
    displayQuestionCount: wallpaper ? 1 : s.questionLayoutIndex + 1,
    showAnswerMode: 'teacher',
    allowClassStart: false,
  }
}

export function confirmationText(count: number, className: string, s: SendSettings, minutes: number): string {
  let text = `将${count}道题发送到“${className}”，答案由老师控制显示。`
  if (s.displayIndex !== 1) {
    text += `${QUESTION_LAYOUTS[s.questionLayoutIndex] ?? QUESTION_LAYOUTS[0]}，${minutes !== 0 ? `题目页打开后${minutes}分钟自动关闭。` : '题目页由老师手动关闭。'}`
  }
  return text
}

/** Shuffled in place, uniformly (from the last position down to the second). */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    const t = list[i]!
    list[i] = list[j]!
    list[j] = t
  }
  return list
}
