// Two short forms typed into the broadcast input are commands, not broadcasts:
// 「张三、李四加2分」 records points for named students of the one selected class,
// 「数学作业：…」 assigns a homework to every selected class. Neither sends a
// frame to the classroom. Both post only after the teacher confirmed, through
// the identity-scoped request, and drop their result when the signed-in
// account or endpoint changed meanwhile.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import type { BroadcastPage, BroadcastDataPatch } from './record'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { platform } from '@/platform'
import { logDebug } from '@/core/log'
import { createRequestKey, requestForIdentity } from '@/core/request'
import { getSessionIdentity } from '@/core/session'
import { pageRequest } from '@/core/page-request'
import { asText, firstPresent, isRecord } from '@/core/values'
import { formatLocalDate, resolveSchoolId } from '@/utils/studentData'
import { normalizeCommandText } from './module-state'
import { failureText } from '@/core/answers'

const LOG_SOURCE = 'pages/index/text-commands'

export const HOMEWORK_PAGE = '/pages/contacts/homework/homework'
/**
 * Compared with the string length of the text after the separator; exactly 200 still passes.
 */
export const HOMEWORK_TEXT_MAX = 200
export const POINTS_MAX = 100
/**
 * Sent as the limit of the roster request; names can be matched only among the rows that come
 * back.
 */
export const STUDENT_LOAD_LIMIT = 500
/**
 * Goes into the body of both single and group awards.
 */
export const COMMAND_CATEGORY = '广播口令'

/**
 * Several entries are fragments that are joined with names, counts or failure texts.
 * homeworkCheckRecords begins with 。 to close the message before it, and pointsRecorded follows a
 * number, as in 2名学生积分已记录.
 */
export const TEXT_COMMAND_TEXTS = {
  homeworkRefused: '作业口令请使用立即发送，不附文件、不重复发送',
  homeworkTooLong: '作业内容请控制在200字以内',
  identityChangedResend: '登录账号已变化，请重新发送',
  homeworkSaved: '作业已保存，教室在线时同步刷新',
  homeworkSavedPrefix: '已保存：',
  homeworkFailedFallback: '提交异常',
  homeworkCheckRecords: '。请先到作业记录核对，避免重复布置。',
  pointsRefusedOptions: '积分口令请关闭定时和多次发送',
  pointsOneClass: '积分口令请选择一个班级',
  pointsConfirmTitle: '确认学生积分',
  pointsUnconfirmedTitle: '积分未确认',
  pointsUnconfirmedFallback: '请先核对积分记录再重试',
  pointsRecorded: '名学生积分已记录',
  pointsSaving: '正在记录积分...',
  studentsLoadFailed: '加载学生失败',
  noStudentMatched: '未匹配到学生，请核对姓名，多人之间用顿号分隔',
  duplicateNameSuffix: '存在重名，请到学生积分中选择具体学生',
  studentRepeated: '学生姓名重复，请核对后发送',
  reasonNeedsColon: '有姓名未匹配；多人用顿号分隔，原因放在冒号之后',
  namesNeedSeparator: '多人姓名之间请用顿号分隔',
  nameUnmatched: '有姓名未匹配，请核对后发送',
  defaultPositiveReason: '表现优秀',
  defaultNegativeReason: '积分调整',
} as const

/**
 * The entries are joined unescaped into HOMEWORK_PATTERN, so a new subject must not contain
 * characters with a meaning in regular expressions.
 */
export const HOMEWORK_SUBJECTS = [
  '语文', '数学', '英语', '物理', '化学', '生物', '政治', '道德与法治',
  '历史', '地理', '科学', '信息技术', '美术', '音乐', '体育',
] as const

// ---------------------------------------------------------------- records

export interface PointsCommand {
  /**
   * The input exactly as typed, including outer blanks and full-width digits.
   */
  rawText: string
  /** The names and the reason: the input without its trailing action. */
  beforeAction: string
  /** 1..100 for 加, -1..-100 for 减 and 扣. */
  points: number
  /**
   * Gives the sign of points: 加 leaves the number positive, the other two make it negative.
   */
  actionText: '加' | '减' | '扣'
}

/**
 * The body for a single student. points is already signed and pointType repeats that sign in
 * words; studentId is text, while classId is passed on as the class holds it.
 */
export interface StudentPointEntry {
  requestKey: string
  studentId: string
  studentName: string
  classId: unknown
  schoolId: string
  points: number
  reason: string
  category: string
  pointType: 'add' | 'subtract'
  showDesktopReward: boolean
  showRewardRanking: boolean
  rankingLimit: number
  rewardDurationSeconds: number
}

/**
 * The body for two or more students. The class id travels in the path, and the reward display
 * settings of a single award have no place here.
 */
export interface GroupPointsBody {
  requestKey: string
  studentIds: string[]
  points: number
  reason: string
  category: string
}

/**
 * schoolId is absent, not undefined, when the class has none.
 */
export interface HomeworkTarget {
  id: unknown
  schoolId?: unknown
  name: string
}

/**
 * The preview holds everything the posts need, so confirming does not parse the input again. Both
 * dates are written YYYY-MM-DD, which lets them be compared as strings.
 */
export interface HomeworkDraft {
  [field: string]: unknown
  subject: string
  title: string
  description: string
  /** The input the preview was made from. */
  sourceText: string
  /**
   * Fixed when the preview is made; changing the selected classes afterwards does not change who
   * receives the homework.
   */
  targets: HomeworkTarget[]
  classNames: string
  assignDate: string
  dueDate: string
}

export interface HomeworkCommand {
  subject: string
  text: string
}

type Rec = Record<string, unknown>

/**
 * The raw row is kept beside the id and name because resolveSchoolId needs it when a single award
 * is built.
 */
export interface MatchedStudent {
  id: string
  name: string
  record: Rec
}

/**
 * reason may be empty on success; the submit step then fills in a default that depends on the sign
 * of the points.
 */
export type NameMatch = { ok: true; students: MatchedStudent[]; reason: string } | { ok: false; message: string }

// ---------------------------------------------------------------- small readers

function studentIdOf(s: Rec): string {
  // Ids become text so that they compare equal whether a row holds a number or a string.
  return asText(firstPresent(s.id, s.student_id, s.studentId))
}

function studentNameOf(s: Rec): string {
  // The first spelling with a non-blank string wins. Other types are passed over, and a row with
  // no usable name gives an empty string, which the matcher filters out.
  for (const v of [s.student_name, s.studentName, s.name]) {
    if (typeof v === 'string' && v.trim()) return v.trim()
  }
  return ''
}

// ---------------------------------------------------------------- homework command

const HOMEWORK_PATTERN = new RegExp(
  `^(?:布置\\s*)?(${HOMEWORK_SUBJECTS.join('|')})(?:\\s*作业)?(?:\\s*[：:，,、]\\s*|\\s+)([\\s\\S]+)$`,
)

/** 「[布置]数学[作业]：text」 (a separator or a blank before the text), or null. */
export function parseHomeworkTextCommand(value: unknown): HomeworkCommand | null {
  // A separator or blank is required between subject and text, so 数学作业完成练习一 does not match and
  // stays an ordinary message. For 布置 英语作业 背单词 the groups are 英语 and 背单词.
  const m = HOMEWORK_PATTERN.exec(asText(value).trim())
  if (!m) return null
  const body = m[2]!.trim()
  return body ? { subject: m[1]!, text: body } : null
}

function homeworkTargetOf(cls: Rec): HomeworkTarget {
  const id = cls.id
  const schoolId = firstPresent(cls.school_id, cls.schoolId)
  const nameValue = firstPresent(cls.name, cls.class_name, cls.className)
  // A class without a name shows its id in the preview and in the list of saved classes.
  const target: HomeworkTarget = { id, name: nameValue === undefined ? asText(id) : asText(nameValue) }
  if (schoolId !== undefined) target.schoolId = schoolId
  return target
}

/** The body of one class's homework, in the service's key order. */
export function buildHomeworkBody(draft: HomeworkDraft, target: HomeworkTarget): Rec {
  const body: Rec = { classId: target.id }
  // An empty or null school id is left out of the body. It is set before the shared fields are
  // assigned, which places it right after classId.
  if (target.schoolId !== undefined && target.schoolId !== null && target.schoolId !== '') body.schoolId = target.schoolId
  Object.assign(body, {
    subject: draft.subject,
    title: draft.title,
    description: draft.description,
    assignDate: draft.assignDate,
    dueDate: draft.dueDate,
    status: 'active',
    enableOnlineFeedback: false,
    enablePoints: false,
    pointsValue: 0,
    attachments: [],
  })
  return body
}

// ---------------------------------------------------------------- points command

const NUMERALS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }
/**
 * Runs on the normalised text, where digits are plain. Three characters are enough for 100 and
 * 九十九, while 1000 does not fit. The class also lets through mixtures such as 2十, which
 * readCommandNumber then turns down.
 */
const ACTION_IN_TEXT = /[加减扣]([0-9一二两三四五六七八九十]{1,3})分/
// On the text as typed: blanks may stand around and between the characters.
const TRAILING_ACTION = /[加减扣]\s*(?:[0-9０-９一二两三四五六七八九十]\s*){1,3}分\s*$/

/** The value of 1 to 3 digits or numerals ("12", "两", "十二", "九十九"), or null. */
export function readCommandNumber(token: string): number | null {
  // Digits are read as they are, and the range is left to the caller. Otherwise one numeral stands
  // alone, or a single 十 splits tens and units: 十二 has nothing before it, so 10 * 1 + 2 = 12; 二十
  // gives 10 * 2 + 0 = 20.
  if (/^\d+$/.test(token)) return parseInt(token, 10)
  if (token.length === 1 && token in NUMERALS) return NUMERALS[token]!
  const at = token.indexOf('十')
  // No 十 means a run such as 二二, and a second one means 十十; neither is a number here.
  if (at < 0 || token.indexOf('十', at + 1) >= 0) return null
  const before = token.slice(0, at)
  const after = token.slice(at + 1)
  if (before && !(before.length === 1 && before in NUMERALS)) return null
  if (after && !(after.length === 1 && after in NUMERALS)) return null
  return 10 * (before ? NUMERALS[before]! : 1) + (after ? NUMERALS[after]! : 0)
}

/** 「names [reason] 加|减|扣 N 分」 with nothing after 分, N in 1..100; else null. */
export function parsePointsRewardTextCommand(value: unknown): PointsCommand | null {
  // Recognition works on the normalised text, but the names and reason are cut from the text as
  // typed, so blanks inside a reason survive.
  const normalized = normalizeCommandText(value)
  if (!normalized) return null
  const m = ACTION_IN_TEXT.exec(normalized)
  // The names come first: an action at the very start is no command.
  if (!m || m.index === 0) return null
  // The first numbered action must also end the text. In 张三加2分李四加3分 it ends in the middle, so the
  // input is not taken as a command for 张三 alone.
  if (m.index + m[0].length !== normalized.length) return null
  const n = readCommandNumber(m[1]!)
  // Zero would record nothing, and the upper bound is inclusive: 100 passes, 101 does not.
  if (n === null || n < 1 || n > POINTS_MAX) return null
  const action = normalized[m.index] as PointsCommand['actionText']
  const raw = asText(value)
  return {
    rawText: raw,
    beforeAction: raw.trim().replace(TRAILING_ACTION, '').trim(),
    points: action === '加' ? n : -n,
    actionText: action,
  }
}

/**
 * A run of several marks counts as one separator. The text is trimmed before this is tried, so a
 * blank on its own does not separate two names.
 */
const SEPARATOR_RUN = /^[、,，和与及\s]+/
/**
 * After a separator, this is the one form in which a reason is accepted.
 */
const REASON_PREFIX = /^原因\s*[:：]\s*/
/**
 * Strips the marks between the last name and a reason that follows it without 原因, such as the
 * colon in 王五：积极发言.
 */
const REASON_LEAD = /^[：:，,。.!！?？；;]+/

/**
 * The students named at the start of `beforeAction`, longest names first,
 * separated by 顿号 (or commas, 和, 与, 及); what follows is the reason.
 */
export function matchPointsStudents(beforeAction: string, students: unknown): NameMatch {
  // Anything but an array gives no candidates, which ends in the message that no student matched.
  // Sorting by length makes the find below return 张三丰 before its prefix 张三.
  const candidates = (Array.isArray(students) ? students : [])
    .filter(isRecord)
    .map((record) => ({ id: studentIdOf(record), name: studentNameOf(record), record }))
    .filter((c) => c.name !== '')
    .sort((a, b) => b.name.length - a.name.length)
  const startsWithName = (s: string) => candidates.find((c) => s.startsWith(c.name))

  const matched: MatchedStudent[] = []
  // Each round takes one name off the front. Empty text would skip the loop and succeed with no
  // students; the parser guards against that by refusing an action at the very start.
  let rest = asText(beforeAction).trim()
  while (rest) {
    const found = startsWithName(rest)
    // Can be reached only in the first round, because the loop continues only when the remaining
    // text starts with a known name.
    if (!found) return { ok: false, message: TEXT_COMMAND_TEXTS.noStudentMatched }
    // Two rows with the same name cannot be told apart from the text, so the command is refused
    // instead of taking the first.
    if (candidates.filter((c) => c.name === found.name).length > 1) {
      return { ok: false, message: found.name + TEXT_COMMAND_TEXTS.duplicateNameSuffix }
    }
    // Without this a name typed twice would put the same id twice into a group award.
    if (matched.some((s) => s.id === found.id)) return { ok: false, message: TEXT_COMMAND_TEXTS.studentRepeated }
    matched.push(found)
    rest = rest.slice(found.name.length)
    // Drops the form of address after a name, so 张三同学上课认真 leaves 上课认真 as the reason.
    if (rest.startsWith('同学')) rest = rest.slice(2)
    rest = rest.trim()

    const run = SEPARATOR_RUN.exec(rest)
    if (run) {
      const after = rest.slice(run[0].length).trim()
      // Whether the separator joins another name or introduces a reason is decided by what follows
      // it.
      if (startsWithName(after)) {
        rest = after
        continue
      }
      const prefix = REASON_PREFIX.exec(after)
      if (!prefix) return { ok: false, message: TEXT_COMMAND_TEXTS.reasonNeedsColon }
      // Leaving the loop here skips the check for 、 below, so a reason after 原因 may contain that
      // mark.
      rest = after.slice(prefix[0].length)
      break
    }
    // Catches 张三李四; otherwise 李四 would silently become the reason.
    if (startsWithName(rest)) return { ok: false, message: TEXT_COMMAND_TEXTS.namesNeedSeparator }
    // A 、 in text that follows a name directly suggests a further name that was not recognised, so
    // the command stops before points go to part of the list.
    if (rest.includes('、')) return { ok: false, message: TEXT_COMMAND_TEXTS.nameUnmatched }
    break
  }
  return { ok: true, students: matched, reason: rest.replace(REASON_LEAD, '').trim() }
}

function failure(message: string): Error {
  // Puts a text for the teacher into an error, so that failed loading and failed matching take the
  // same path through catch to the dialog.
  return new Error(message)
}

// ---------------------------------------------------------------- page methods

export interface TextCommandsApi {
  parsePointsRewardTextCommand(value: unknown): PointsCommand | null
  tryHandleHomeworkTextCommand(selected: Rec[]): boolean
  changeHomeworkDueDate(e: ControlEvent | string): void
  cancelHomeworkCommand(): void
  confirmHomeworkCommand(): Promise<void>
  tryHandlePointsRewardTextCommand(selected: Rec[]): boolean
  loadStudentsForPointsCommand(classId: unknown): Promise<Rec[]>
  submitPointsRewardTextCommand(command: PointsCommand, cls: Rec): Promise<void>
}

/**
 * The methods share state on the page. commandBusy lets one command run at a time, homeworkDraft
 * and homeworkCommandError drive the preview, _homeworkIdentity remembers the account it was made
 * under, and _pointsCommandKey holds the key of an award not yet confirmed.
 */
export const textCommandsModule = definePageModule<TextCommandsApi, BroadcastPage>({
  methods: {
    parsePointsRewardTextCommand(value: unknown): PointsCommand | null {
      return parsePointsRewardTextCommand(value)
    },

    /** True when the input is a homework command (a preview made or kept, or a refusal shown). */
    tryHandleHomeworkTextCommand(selected: Rec[]): boolean {
      const command = parseHomeworkTextCommand(this.inputContent)
      if (!command) return false
      const hasFiles = Array.isArray(this.selectedFiles) && this.selectedFiles.length > 0
      // These refusals come before the check for a waiting preview, so their toast appears even
      // while one is open.
      if (hasFiles || this.isScheduled || this.enableRepeat) {
        toast(TEXT_COMMAND_TEXTS.homeworkRefused)
        return true
      }
      if (command.text.length > HOMEWORK_TEXT_MAX) {
        toast(TEXT_COMMAND_TEXTS.homeworkTooLong)
        return true
      }
      // A preview waiting for confirmation is neither replaced nor changed.
      if (this.homeworkDraft) return true
      // Taken from the selection now and stored in the draft, so that the classes shown are the
      // classes posted.
      const targets = (Array.isArray(selected) ? selected : []).filter(isRecord).map(homeworkTargetOf)
      // Captured together with the preview, not at confirmation, so that confirm can notice an
      // account change in between.
      this._homeworkIdentity = getSessionIdentity()
      const draft: HomeworkDraft = {
        subject: command.subject,
        title: command.text,
        description: command.text,
        sourceText: this.inputContent,
        targets,
        classNames: targets.map((t) => t.name).join('、'),
        assignDate: formatLocalDate(0),
        dueDate: formatLocalDate(1),
      }
      // Clears an earlier error along with setting the draft, since confirm refuses to run while
      // one is set.
      this.setData({ homeworkCommandError: '', homeworkDraft: draft })
      return true
    },

    /** The preview's date picker. */
    changeHomeworkDueDate(e: ControlEvent | string): void {
      const draft = this.homeworkDraft as HomeworkDraft | null
      // Being busy blocks a change of date between the posts of two classes.
      if (!draft || this.commandBusy) return
      // Accepts the picker's event or a plain date string. The pattern below makes the width
      // fixed, which is what lets the comparison with assignDate work on strings.
      const value = typeof e === 'string' ? e : asText(e?.detail?.value)
      // The picker starts at the assign date; a due date before it could never be saved.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || value < draft.assignDate) return
      this.setData({ 'homeworkDraft.dueDate': value })
    },

    /** The preview's "取消" / "关闭并核对作业记录". */
    cancelHomeworkCommand(): void {
      if (this.commandBusy) return
      // Read before the next setData clears it, because it decides whether the records are opened.
      const hadError = !!this.homeworkCommandError
      this._homeworkIdentity = ''
      this.setData({ homeworkDraft: null, homeworkCommandError: '' })
      // After an error some classes may already have their homework, so the teacher is taken to
      // the records. A failed navigation is only logged, as the preview is closed by then.
      if (hadError) {
        void platform.nav.navigateTo({ url: HOMEWORK_PAGE }).catch((err: unknown) => {
          logDebug('warn', LOG_SOURCE, '打开作业记录失败:', failureText(err) || (isRecord(err) ? err.errMsg : err))
        })
      }
    },

    /** The preview's "确认布置": one homework per class, one after another. */
    async confirmHomeworkCommand(): Promise<void> {
      const draft = this.homeworkDraft as HomeworkDraft | null
      // An error also blocks confirming: the loop would start again from the first class and post
      // those already saved a second time.
      if (this.commandBusy || !draft || this.homeworkCommandError) return
      const identity = this._homeworkIdentity ?? ''
      // A preview made under another account is dropped before anything is sent.
      if (identity !== getSessionIdentity()) {
        this._homeworkIdentity = ''
        this.setData({ homeworkDraft: null, homeworkCommandError: '' })
        toast(TEXT_COMMAND_TEXTS.identityChangedResend)
        return
      }
      if (draft.dueDate < draft.assignDate) return

      // Set before the first await, so that a second tap finds the page busy.
      this.setData({ commandBusy: true })
      // Holds the names of the classes answered with success, in posting order, for the message
      // after a partial failure.
      const saved: string[] = []
      try {
        for (const target of draft.targets) {
          // Awaited within the loop, so a rejection leaves it at once and later classes are not
          // posted. The captured identity is passed along, not the current one.
          await requestForIdentity('/homework-assignments', 'POST', buildHomeworkBody(draft, target), identity)
          saved.push(target.name)
        }
        // The account may have changed during the last post; the result then closes the preview
        // without a toast and leaves the input alone.
        if (identity !== getSessionIdentity()) {
          this.setData({ homeworkDraft: null, homeworkCommandError: '' })
          return
        }
        this._homeworkIdentity = ''
        const patch: BroadcastDataPatch = { homeworkDraft: null, homeworkCommandError: '' }
        // If the teacher has typed something else meanwhile, that text is kept.
        if (this.inputContent === draft.sourceText) {
          patch.inputContent = ''
          if (typeof this.formulaPreview === 'string') patch.formulaPreview = ''
        }
        this.setData(patch)
        toast(TEXT_COMMAND_TEXTS.homeworkSaved, { icon: 'success' })
      } catch (err) {
        // A change of account can itself surface here as a rejection, and it must not be shown as
        // a failed save.
        if (identity !== getSessionIdentity()) {
          this.setData({ homeworkDraft: null, homeworkCommandError: '' })
          return
        }
        logDebug('warn', LOG_SOURCE, '布置作业失败:', failureText(err))
        // With 一班 saved, this gives 已保存：一班。 and with nothing saved it stays empty, so the message
        // starts with the failure text.
        const done = saved.length ? `${TEXT_COMMAND_TEXTS.homeworkSavedPrefix}${saved.join('、')}。` : ''
        this.setData({
          homeworkCommandError: done + (failureText(err) || TEXT_COMMAND_TEXTS.homeworkFailedFallback) + TEXT_COMMAND_TEXTS.homeworkCheckRecords,
        })
      } finally {
        // Runs for the early returns above as well, so the page does not stay busy.
        this.setData({ commandBusy: false })
      }
    },

    /** True when the input is a points command (submitted or refused). */
    tryHandlePointsRewardTextCommand(selected: Rec[]): boolean {
      // With files the text is their description.
      if (Array.isArray(this.selectedFiles) && this.selectedFiles.length > 0) return false
      const command = this.parsePointsRewardTextCommand(this.inputContent)
      if (!command) return false
      // Checked after parsing, so that a scheduled or repeated ordinary message is not refused.
      if (this.isScheduled || this.enableRepeat) {
        toast(TEXT_COMMAND_TEXTS.pointsRefusedOptions)
        return true
      }
      const classes = Array.isArray(selected) ? selected.filter(isRecord) : []
      // None and several are refused alike, because names are looked up in the roster of one
      // class.
      if (classes.length !== 1) {
        toast(TEXT_COMMAND_TEXTS.pointsOneClass)
        return true
      }
      // Not awaited: the caller learns at once that the text was a command, while loading, asking
      // and posting go on. The catch keeps an unexpected error from becoming an unhandled
      // rejection.
      this.submitPointsRewardTextCommand(command, classes[0]!).catch((err: unknown) => {
        logDebug('warn', LOG_SOURCE, '积分口令未完成:', failureText(err))
      })
      return true
    },

    /** The class's students, fresh from the service (not the roster cache). */
    async loadStudentsForPointsCommand(classId: unknown): Promise<Rec[]> {
      // A request that rejects becomes null and ends in the fixed loading text, whereas an answer
      // that refuses may bring its own message.
      const answer = await pageRequest('/students', {
        data: { classId: asText(classId), limit: STUDENT_LOAD_LIMIT },
        json: false,
        success: '2xx',
      }).catch(() => null)
      if (!answer) throw failure(TEXT_COMMAND_TEXTS.studentsLoadFailed)
      const body = answer.body
      if (!answer.ok || !body) throw failure(failureText(body, TEXT_COMMAND_TEXTS.studentsLoadFailed))
      // A body without a list counts as an empty roster, which the matcher then reports as no
      // student found.
      return Array.isArray(body.data) ? body.data.filter(isRecord) : []
    },

    /** Matches the names, asks the teacher, then records the points once. */
    async submitPointsRewardTextCommand(command: PointsCommand, cls: Rec): Promise<void> {
      if (this.commandBusy) return
      this.setData({ commandBusy: true })
      // Compared again after each wait below: roster, dialog and award. From the first mismatch
      // on, nothing more is shown to the account now signed in.
      const identity = getSessionIdentity()
      // The input at the start. It goes into the fingerprint and later decides whether the input
      // may be emptied.
      const typed = this.inputContent
      try {
        let students: MatchedStudent[]
        let reason: string
        // Loading and matching share one catch, so both kinds of failure reach the teacher through
        // the same dialog and end before the confirmation.
        try {
          const roster = await this.loadStudentsForPointsCommand(cls.id)
          if (identity !== getSessionIdentity()) return
          const match = matchPointsStudents(command.beforeAction, roster)
          if (!match.ok) throw failure(match.message)
          students = match.students
          // Used when the text names students only: 张三加2分 gets 表现优秀, 张三扣一分 gets 积分调整.
          reason = match.reason || (command.points > 0 ? TEXT_COMMAND_TEXTS.defaultPositiveReason : TEXT_COMMAND_TEXTS.defaultNegativeReason)
        } catch (err) {
          if (identity === getSessionIdentity()) showUnconfirmed(err)
          return
        }

        // Negative numbers bring their own sign, so only a plus has to be added: 10 becomes +10
        // and -1 stays -1.
        const signed = command.points > 0 ? `+${command.points}` : String(command.points)
        const answer = await platform.ui
          .showModal({
            title: TEXT_COMMAND_TEXTS.pointsConfirmTitle,
            content: `${students.map((s) => s.name).join('、')}，每人${signed}分。${reason}`,
          })
          .catch(() => ({ confirm: false, cancel: true }))
        // A dialog that could not be shown counts as cancelled, so points are not posted without
        // consent. The account is checked again because the dialog may have been open for some
        // time.
        if (!answer.confirm || identity !== getSessionIdentity()) return

        // One key per submission: the same text for the same class under the
        // same account sends the same key again, so a retry cannot award twice.
        const fingerprint = JSON.stringify([identity, asText(cls.id), typed])
        // The key is stored on the page, outside this call, so that a later submission can find
        // it. One entry is held at a time; another text or class replaces it.
        if (!this._pointsCommandKey || this._pointsCommandKey.fingerprint !== fingerprint) {
          this._pointsCommandKey = { fingerprint, key: createRequestKey() }
        }
        const requestKey = this._pointsCommandKey.key

        showLoading(TEXT_COMMAND_TEXTS.pointsSaving)
        try {
          // Two or more students go into one group request under one key, which avoids a sequence
          // of single awards that could stop halfway.
          if (students.length > 1) {
            const body: GroupPointsBody = {
              requestKey,
              studentIds: students.map((s) => s.id),
              points: command.points,
              reason,
              category: COMMAND_CATEGORY,
            }
            // The id is encoded because it forms a path segment: c/1 becomes c%2F1.
            await requestForIdentity(`/student-groups/class/${encodeURIComponent(asText(cls.id))}/points`, 'POST', body, identity)
          } else {
            const student = students[0]!
            const body: StudentPointEntry = {
              requestKey,
              studentId: student.id,
              studentName: student.name,
              classId: cls.id,
              schoolId: resolveSchoolId({ student: student.record, classGroup: cls, classId: cls.id, classGroups: this.classList }),
              points: command.points,
              reason,
              category: COMMAND_CATEGORY,
              pointType: command.points > 0 ? 'add' : 'subtract',
              showDesktopReward: true,
              showRewardRanking: true,
              rankingLimit: 10,
              rewardDurationSeconds: 18,
            }
            await requestForIdentity('/student-points', 'POST', body, identity)
          }
        } catch (err) {
          // Hidden before the identity check, so that the loading notice also goes away when the
          // result is dropped. The stored key is left in place on this path, ready for a retry.
          hideLoading()
          if (identity === getSessionIdentity()) showUnconfirmed(err)
          return
        }
        hideLoading()
        if (identity !== getSessionIdentity()) return
        // Cleared only after a success, so that the same text typed again counts as a new award.
        this._pointsCommandKey = null
        const patch: BroadcastDataPatch = {}
        if (this.inputContent === typed) {
          patch.inputContent = ''
          if (typeof this.formulaPreview === 'string') patch.formulaPreview = ''
        }
        // With a changed input the patch is empty and there is nothing to set.
        if (Object.keys(patch).length) this.setData(patch)
        toast(`${students.length}${TEXT_COMMAND_TEXTS.pointsRecorded}`, { icon: 'success' })
      } finally {
        // Covers each early return and failure above, including a cancelled dialog.
        this.setData({ commandBusy: false })
      }
    },
  },
})

/** Every failure of a points submission ends here: nothing was recorded, or it is not known. */
function showUnconfirmed(err: unknown): void {
  logDebug('warn', LOG_SOURCE, '积分未确认:', failureText(err))
  // Not awaited, so busy is released while this dialog is still open. A failure to show it is
  // swallowed, as the reason has been logged already.
  void platform.ui
    .showModal({
      title: TEXT_COMMAND_TEXTS.pointsUnconfirmedTitle,
      content: failureText(err) || TEXT_COMMAND_TEXTS.pointsUnconfirmedFallback,
      showCancel: false,
    })
    .catch(() => {})
}
