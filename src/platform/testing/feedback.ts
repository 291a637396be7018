// Feedback for tests: every toast, loading indicator, modal, action sheet,
// vibration and clipboard call is recorded, so a test can assert what the user
// would have seen. Modals and action sheets are answered by script (a queue of
// answers or a handler); one nobody scripted stays open until the test answers
// it with `answerModal` / `answerActionSheet`.
import { failure, ok, settle } from '../callback'
import type { ActionSheetOptions, FeedbackApi, ModalOptions, ModalResult, OkResult, ToastOptions } from '../types'

/**
 * A toast with its defaults filled in, so a test compares final values and not the raw options.
 */
export interface RecordedToast {
  title: string
  icon: NonNullable<ToastOptions['icon']>
  duration: number
  mask: boolean
}

/** How a test answers a modal: confirm/cancel, or the fields (content for an editable one). */
export type ModalAnswer = 'confirm' | 'cancel' | boolean | { confirm?: boolean; content?: string }
/**
 * Returning undefined declines the modal, which then passes to the next answer source or stays
 * open.
 */
export type ModalHandler = (options: ModalOptions) => ModalAnswer | undefined

/**
 * `open` is derived from `result`, so giving a result is what closes the record.
 */
export interface RecordedModal {
  options: ModalOptions
  /** The answer once given. */
  result: ModalResult | null
  readonly open: boolean
}

/** An index of `itemList`, or 'cancel' to dismiss. */
export type ActionSheetAnswer = number | 'cancel'
export type ActionSheetHandler = (options: ActionSheetOptions) => ActionSheetAnswer | undefined

export interface RecordedActionSheet {
  options: ActionSheetOptions
  /**
   * Null covers two cases: the sheet is still waiting, or its answer was an index outside the
   * list, which rejects the call without storing a result.
   */
  result: { tapIndex: number } | 'cancel' | null
  readonly open: boolean
}

export interface TestFeedback extends FeedbackApi {
  /** Every toast shown, oldest first. */
  readonly toasts: RecordedToast[]
  /** The toast showing now (it hides after its duration; use fake timers to pass it). */
  readonly toast: RecordedToast | null
  /** Titles of the toasts shown, oldest first. */
  toastTitles(): string[]
  /** Every title the loading indicator showed (each show and each update). */
  readonly loadingTitles: string[]
  /** The loading indicator now, or null when hidden. */
  readonly loading: { title: string } | null
  readonly modals: RecordedModal[]
  /** The oldest modal still waiting for an answer. */
  readonly openModal: RecordedModal | undefined
  /** Queues answers for the next modals, in order (a function in the queue answers one modal). */
  scriptModal(...answers: Array<ModalAnswer | ModalHandler>): void
  /** Asked for every modal the queue does not answer; answering undefined leaves it open. */
  handleModals(fn: ModalHandler | null): void
  /** Answers the oldest open modal; throws when none is open. */
  answerModal(answer: ModalAnswer): ModalResult
  readonly actionSheets: RecordedActionSheet[]
  /**
   * The oldest sheet still waiting for an answer; one that has been answered drops out at once,
   * even before its `result` is filled in.
   */
  readonly openActionSheet: RecordedActionSheet | undefined
  scriptActionSheet(...answers: Array<ActionSheetAnswer | ActionSheetHandler>): void
  handleActionSheets(fn: ActionSheetHandler | null): void
  answerActionSheet(answer: ActionSheetAnswer): void
  readonly vibrations: Array<'short' | 'long'>
  /** The clipboard's text; tests may set it before a read. */
  clipboard: string
  /**
   * Texts written through `setClipboardData` only; assigning `clipboard` directly adds nothing
   * here.
   */
  readonly clipboardWrites: string[]
  readonly previews: Array<{ urls: string[]; current?: string | number }>
  /** Makes the next clipboard read fail (a browser that refuses it). */
  failClipboardRead(reason?: string | null): void
  /**
   * Clears records, scripts, handlers and clipboard in place, so the same instance can be used
   * again.
   */
  reset(): void
}

/**
 * Turns the short answer forms into the full result, keeping `cancel` the opposite of `confirm`.
 */
function modalResult(options: ModalOptions, answer: ModalAnswer): ModalResult {
  let confirm: boolean
  let content: string | undefined
  if (answer === 'confirm' || answer === true) confirm = true
  else if (answer === 'cancel' || answer === false) confirm = false
  else {
    // An object without `confirm` means the user confirmed, so `{ content: 'x' }` is enough to
    // type and accept.
    confirm = answer.confirm ?? true
    content = answer.content
  }
  const res: ModalResult = { confirm, cancel: !confirm, errMsg: 'showModal:ok' }
  // Only editable modals carry content, even when cancelled. The typed text wins, then the modal's
  // initial content, then an empty string; because `??` skips only null and undefined, an answer
  // of '' stands for a cleared field.
  if (options.editable) res.content = content ?? options.content ?? ''
  return res
}

export function createTestFeedback(): TestFeedback {
  const toasts: RecordedToast[] = []
  let toastNow: RecordedToast | null = null
  let toastTimer: ReturnType<typeof setTimeout> | null = null
  const loadingTitles: string[] = []
  let loadingNow: { title: string } | null = null
  // Counts `showLoading` calls. Together with `loadingHidden` it orders shows against hides by the
  // time of the call, not by when the callback runs.
  let loadingShown = 0
  let loadingHidden = 0
  const modals: RecordedModal[] = []
  const modalQueue: Array<ModalAnswer | ModalHandler> = []
  let modalHandler: ModalHandler | null = null
  // Holds the promise resolver of each modal left unanswered, keyed by its record; modals answered
  // by script never get an entry.
  const modalResolvers = new Map<RecordedModal, (r: ModalResult) => void>()
  const sheets: RecordedActionSheet[] = []
  const sheetQueue: Array<ActionSheetAnswer | ActionSheetHandler> = []
  let sheetHandler: ActionSheetHandler | null = null
  // An entry here marks a sheet as awaiting an answer. `result` alone can't tell, since it is set
  // only after the awaiting code resumes.
  const sheetResolvers = new Map<RecordedActionSheet, (a: ActionSheetAnswer) => void>()
  const vibrations: Array<'short' | 'long'> = []
  const clipboardWrites: string[] = []
  const previews: Array<{ urls: string[]; current?: string | number }> = []
  let clipboardReadFailure: string | null = null

  // Takes answers from the queue first and asks the handler only when the queue runs dry. A queued
  // function that returns undefined is used up, and the same modal moves on to the next item. With
  // the queue [fn, 'cancel'] and fn declining, the modal is cancelled and both items are gone.
  function nextModalAnswer(options: ModalOptions): ModalAnswer | undefined {
    while (modalQueue.length) {
      const item = modalQueue.shift()!
      if (typeof item !== 'function') return item
      const a = item(options)
      if (a !== undefined) return a
    }
    return modalHandler ? modalHandler(options) : undefined
  }

  // Same order as for modals: queue, then handler, then undefined to leave the sheet open. An
  // index of 0 counts as an answer because the check is against undefined, not truthiness.
  function nextSheetAnswer(options: ActionSheetOptions): ActionSheetAnswer | undefined {
    while (sheetQueue.length) {
      const item = sheetQueue.shift()!
      if (typeof item !== 'function') return item
      const a = item(options)
      if (a !== undefined) return a
    }
    return sheetHandler ? sheetHandler(options) : undefined
  }

  const fb: TestFeedback = {
    showToast(o: ToastOptions) {
      return settle('showToast', o, () => {
        const t: RecordedToast = {
          title: String(o?.title ?? ''),
          icon: o?.icon ?? 'success',
          duration: typeof o?.duration === 'number' ? o.duration : 1500,
          mask: !!o?.mask,
        }
        toasts.push(t)
        toastNow = t
        // A new toast replaces the current one, so the old timer is dropped; otherwise it would
        // still fire and clear `toastTimer` while that held the new toast's timer.
        if (toastTimer) clearTimeout(toastTimer)
        toastTimer = setTimeout(() => {
          if (toastNow === t) toastNow = null
          toastTimer = null
        }, t.duration)
        return ok('showToast')
      })
    },
    hideToast() {
      toastNow = null
      if (toastTimer) clearTimeout(toastTimer)
      toastTimer = null
    },
    showLoading(o) {
      // Numbered outside the callback, at the moment of the call, so a hide that comes before the
      // callback runs can be recognised.
      const seq = ++loadingShown
      return settle('showLoading', o, () => {
        const title = String(o?.title ?? '')
        loadingTitles.push(title)
        // Skips showing when a hide has overtaken this call. For the first show, seq is 1; if
        // `hideLoading` ran in between, `loadingHidden` is also 1 and the indicator stays hidden,
        // though the title is still recorded.
        if (seq > loadingHidden) loadingNow = { title }
        return ok('showLoading')
      })
    },
    hideLoading() {
      // Marks every show requested so far as hidden, including those whose callback has yet to
      // run.
      loadingHidden = loadingShown
      loadingNow = null
    },
    showModal(o: ModalOptions) {
      return settle('showModal', o, () => {
        // Copies the options, so later changes to the caller's object's own fields don't alter the
        // record. `open` is a getter on the record; spreading the record would freeze its value at
        // that moment.
        const rec: RecordedModal = {
          options: { ...o },
          result: null,
          get open() {
            return this.result === null
          },
        }
        // Recorded before an answer is looked up, so a handler that reads `modals` already finds
        // this one.
        modals.push(rec)
        const answer = nextModalAnswer(rec.options)
        if (answer !== undefined) {
          rec.result = modalResult(rec.options, answer)
          return rec.result
        }
        // Nobody answered, so the call stays pending until `answerModal` finds this resolver by
        // its record.
        return new Promise<ModalResult>((resolve) => modalResolvers.set(rec, resolve))
      })
    },
    showActionSheet(o: ActionSheetOptions) {
      return settle('showActionSheet', o, async () => {
        // `itemList` is copied as well, so the range check below uses the list as it was when the
        // sheet was recorded; a missing list becomes an empty one.
        const rec: RecordedActionSheet = {
          options: { ...o, itemList: [...(o?.itemList ?? [])] },
          result: null,
          get open() {
            return this.result === null
          },
        }
        sheets.push(rec)
        const scripted = nextSheetAnswer(rec.options)
        const answer =
          scripted !== undefined ? scripted : await new Promise<ActionSheetAnswer>((resolve) => sheetResolvers.set(rec, resolve))
        // Dismissal is recorded first and then thrown, so the caller gets a rejection while the
        // record still shows 'cancel'.
        if (answer === 'cancel') {
          rec.result = 'cancel'
          throw failure('showActionSheet', 'cancel')
        }
        // Rejects fractions, negatives and indexes past the end: with two items only 0 and 1 pass.
        // The error reaches whoever called `showActionSheet`, not `answerActionSheet`, which has
        // already returned by then.
        if (!Number.isInteger(answer) || answer < 0 || answer >= rec.options.itemList.length) {
          throw new Error(`action sheet has no item ${answer}`)
        }
        rec.result = { tapIndex: answer }
        return { tapIndex: answer, errMsg: 'showActionSheet:ok' }
      })
    },
    vibrateShort(o) {
      return settle('vibrateShort', o, () => {
        vibrations.push('short')
        return ok('vibrateShort')
      })
    },
    vibrateLong(o) {
      return settle('vibrateLong', o, () => {
        vibrations.push('long')
        return ok('vibrateLong')
      })
    },
    setClipboardData(o) {
      return settle('setClipboardData', o, () => {
        const text = String(o?.data ?? '')
        clipboardWrites.push(text)
        // Writes to the same field tests may set directly, so the next read returns this text.
        fb.clipboard = text
        return ok('setClipboardData')
      })
    },
    getClipboardData(o) {
      return settle('getClipboardData', o, () => {
        if (clipboardReadFailure !== null) {
          const reason = clipboardReadFailure
          // Cleared before throwing, so one request fails one read and the next succeeds.
          clipboardReadFailure = null
          throw failure('getClipboardData', reason)
        }
        return { data: fb.clipboard, errMsg: 'getClipboardData:ok' }
      })
    },
    previewImage(o) {
      return settle('previewImage', o, (): OkResult => {
        const urls = [...(o?.urls ?? [])]
        // An empty or missing list fails and leaves nothing in `previews`.
        if (!urls.length) throw failure('previewImage', 'no image')
        previews.push({ urls, current: o.current })
        return ok('previewImage')
      })
    },

    get toasts() {
      return toasts
    },
    get toast() {
      return toastNow
    },
    // Builds a new array on each call, unlike `toasts`, which returns the live record.
    toastTitles: () => toasts.map((t) => t.title),
    get loadingTitles() {
      return loadingTitles
    },
    get loading() {
      return loadingNow
    },
    get modals() {
      return modals
    },
    get openModal() {
      return modals.find((m) => m.open)
    },
    scriptModal(...answers) {
      modalQueue.push(...answers)
    },
    handleModals(fn) {
      modalHandler = fn
    },
    answerModal(answer) {
      // Finds the oldest modal without a result, so several open modals are answered in the order
      // they were recorded.
      const rec = modals.find((m) => m.open)
      if (!rec) throw new Error('no modal is open')
      // The result is stored before the promise resolves, so the record is already closed when the
      // waiting code continues.
      rec.result = modalResult(rec.options, answer)
      modalResolvers.get(rec)?.(rec.result)
      modalResolvers.delete(rec)
      return rec.result
    },
    get actionSheets() {
      return sheets
    },
    get openActionSheet() {
      return sheets.find((s) => s.open && sheetResolvers.has(s))
    },
    scriptActionSheet(...answers) {
      sheetQueue.push(...answers)
    },
    handleActionSheets(fn) {
      sheetHandler = fn
    },
    answerActionSheet(answer) {
      // Requiring a resolver skips sheets that were answered but have not resumed. Two answers
      // given in a row therefore go to two different sheets.
      const rec = sheets.find((s) => s.open && sheetResolvers.has(s))
      if (!rec) throw new Error('no action sheet is open')
      const resolve = sheetResolvers.get(rec)!
      // Removed before resolving, because `result` stays null until the sheet's code resumes and
      // the sheet would otherwise still look open.
      sheetResolvers.delete(rec)
      resolve(answer)
    },
    get vibrations() {
      return vibrations
    },
    clipboard: '',
    get clipboardWrites() {
      return clipboardWrites
    },
    get previews() {
      return previews
    },
    failClipboardRead(reason = 'permission denied') {
      // Null withdraws a pending failure. The default applies only when the argument is undefined,
      // and any string, even an empty one, makes the next read fail.
      clipboardReadFailure = reason
    },
    reset() {
      // Emptied by length, not replaced, because the getters hand out these same arrays and a test
      // may hold a reference to one.
      toasts.length = 0
      // Also cancels the pending hide timer, so none is left running after the reset.
      fb.hideToast()
      loadingTitles.length = 0
      loadingNow = null
      modals.length = 0
      modalQueue.length = 0
      modalHandler = null
      // Drops the resolvers without calling them, so a `showModal` promise still waiting here
      // stays pending; answer open modals first if code awaits them.
      modalResolvers.clear()
      sheets.length = 0
      sheetQueue.length = 0
      sheetHandler = null
      // Waiting action sheets are likewise left unsettled.
      sheetResolvers.clear()
      vibrations.length = 0
      clipboardWrites.length = 0
      previews.length = 0
      fb.clipboard = ''
      clipboardReadFailure = null
    },
  }
  return fb
}
