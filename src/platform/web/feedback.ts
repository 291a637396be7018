// Feedback in the browser: toast, loading, modal, action sheet, vibration,
// clipboard and image preview. The state lives here; the layer that draws it
// (Vant dialog and action sheet) loads with the first feedback shown, so it
// stays out of the start-up chunk. Every text is drawn as plain text.
import { defineAsyncComponent, defineComponent, h, reactive, type Component } from 'vue'
import { failure, ok, settle, unavailable } from '../callback'
import type { ActionSheetOptions, FeedbackApi, ModalOptions, ModalResult, OkResult, ToastOptions } from '../types'

/**
 * Milliseconds. Also used when the given duration is negative, NaN or not a number; 0 is accepted
 * as given.
 */
export const TOAST_DEFAULT_DURATION = 1500

export interface ToastView {
  id: number
  title: string
  icon: NonNullable<ToastOptions['icon']>
  mask: boolean
}

/**
 * One modal, with all defaults already filled in, so the layer can draw it without knowing the
 * caller's options.
 */
export interface ModalView {
  id: number
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor: string
  cancelColor: string
  editable: boolean
  /**
   * True only when the modal is editable as well; `masked` on a plain modal is ignored.
   */
  masked: boolean
  placeholder: string
  /** The editable field's text. */
  value: string
  /**
   * Takes the modal out of the queue and settles the caller's promise. A second call changes
   * nothing: the id is no longer found and a settled promise ignores further results.
   */
  answer(confirm: boolean): void
}

/**
 * One action sheet. Both `select` and `cancel` close it, but `select` resolves the caller's
 * promise while `cancel` rejects it.
 */
export interface ActionSheetView {
  id: number
  title: string
  items: string[]
  itemColor: string
  select(index: number): void
  cancel(): void
}

export interface FeedbackState {
  /** Something was shown once: the layer is loaded from then on. */
  used: boolean
  toast: ToastView | null
  loading: { title: string; mask: boolean } | null
  /** Modals wait in turn; the first is shown. */
  modals: ModalView[]
  sheets: ActionSheetView[]
}

export interface WebFeedback {
  api: FeedbackApi
  state: FeedbackState
  /** Draws the state; mount it once over the pages. */
  Layer: ReturnType<typeof defineComponent>
}

/**
 * The browser objects in use, replaceable one by one. An absent `navigator` or `document` is not
 * filled in from the globals; the calls that need it fail instead.
 */
export interface WebFeedbackEnv {
  navigator?: Pick<Navigator, 'vibrate' | 'clipboard'> | null
  document?: Document | null
  /** Where the layer's code comes from (its own chunk unless a test holds it back). */
  loadLayer?: () => Promise<Component | { default: Component }>
}

/**
 * Shared by toasts, modals and sheets, and by every instance made here, so an id is never reused
 * among them while the module is loaded.
 */
let ids = 0

function modalView(o: ModalOptions, resolve: (r: ModalResult) => void, onDone: (m: ModalView) => void): ModalView {
  // Reactive, and `answer` reads `m` rather than the raw object, so it sees the text typed into
  // `value`. An empty button text or colour falls back to its default through `||`, whereas an
  // empty title or content is kept.
  const m: ModalView = reactive({
    id: ++ids,
    title: String(o.title ?? ''),
    content: String(o.content ?? ''),
    showCancel: o.showCancel !== false,
    confirmText: String(o.confirmText || '确定'),
    cancelText: String(o.cancelText || '取消'),
    confirmColor: String(o.confirmColor || '#576b95'),
    cancelColor: String(o.cancelColor || '#000000'),
    editable: !!o.editable,
    masked: !!o.editable && o.masked === true,
    placeholder: String(o.placeholder ?? ''),
    value: o.editable ? String(o.content ?? '') : '',
    answer(confirm: boolean) {
      const r: ModalResult = { confirm, cancel: !confirm, errMsg: 'showModal:ok' }
      // `content` is present only for editable modals, and also when the user cancels.
      if (m.editable) r.content = m.value
      onDone(m)
      resolve(r)
    },
  }) as ModalView
  return m
}

/**
 * Tries the asynchronous clipboard first and the text area copy second. Resolves as soon as one
 * works and throws when neither does.
 */
export async function writeClipboardText(text: string, env: WebFeedbackEnv): Promise<void> {
  let firstError: unknown = null
  const clip = env.navigator?.clipboard
  if (clip && typeof clip.writeText === 'function') {
    try {
      // The await keeps a rejected write inside this try. Without it the function would report
      // success and never reach the text area.
      await clip.writeText(text)
      return
    } catch (e) {
      firstError = e
    }
  }
  // Older web views, or no permission: copy through a hidden text area.
  const doc = env.document
  if (doc?.body && typeof doc.execCommand === 'function') {
    // The element has to be in the document to be selected, so it is placed off screen rather than
    // left out. The `finally` removes it on success, on refusal and on a throw.
    const area = doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
    doc.body.appendChild(area)
    try {
      area.select()
      area.setSelectionRange(0, text.length)
      if (doc.execCommand('copy')) return
    } finally {
      area.remove()
    }
  }
  // The clipboard's own error says more than the failed copy, so it is preferred; the general one
  // is used when no clipboard write was tried.
  throw firstError ?? new Error('not supported')
}

/**
 * The api methods only write to `state`, and `Layer` redraws from it; answers come back through
 * the functions stored in the modal and sheet views. Each call creates separate state and timers.
 * The default applies only when no `env` is passed at all.
 */
export function createWebFeedback(env: WebFeedbackEnv = { navigator: globalThis.navigator, document: globalThis.document }): WebFeedback {
  const state: FeedbackState = reactive({ used: false, toast: null, loading: null, modals: [], sheets: [] }) as FeedbackState
  // Counts the `showLoading` calls; `loadingHidden` holds the count at the last hide. A show takes
  // effect only if its number is higher. Show, then hide at once: the show has number 1 and the
  // hide stores 1, so 1 > 1 fails and nothing appears. The next show has number 2 and is drawn.
  let loadingShown = 0
  let loadingHidden = 0
  let toastTimer: ReturnType<typeof setTimeout> | null = null
  // The layer's code loads with the first feedback shown; a toast's time runs
  // only once it can be seen, or a slow first load would swallow it.
  let layerIn = false
  const whenLayerIn: Array<() => void> = []

  function clearToastTimer(): void {
    if (toastTimer) clearTimeout(toastTimer)
    toastTimer = null
  }

  function vibrate(op: string, ms: number): OkResult {
    const nav = env.navigator
    if (!nav || typeof nav.vibrate !== 'function') throw unavailable(op, 'not supported')
    let done = false
    try {
      done = nav.vibrate(ms)
    } catch {
      done = false
    }
    // `vibrate` may also refuse by returning false; a refusal and a throw end in the same error as
    // a missing function.
    if (!done) throw unavailable(op, 'not supported')
    return ok(op)
  }

  const api: FeedbackApi = {
    showToast(o: ToastOptions) {
      return settle('showToast', o, () => {
        state.used = true
        // Must come before the new toast is set. An old timer left running would reset
        // `toastTimer` when it fired, and the new toast's timer could then no longer be cleared.
        clearToastTimer()
        const view: ToastView = { id: ++ids, title: String(o?.title ?? ''), icon: o?.icon ?? 'success', mask: !!o?.mask }
        state.toast = view
        const duration = typeof o?.duration === 'number' && o.duration >= 0 ? o.duration : TOAST_DEFAULT_DURATION
        const expire = () => {
          toastTimer = setTimeout(() => {
            // `state.toast` reads back as Vue's reactive proxy, not as the `view` object, so ids
            // are compared rather than references.
            if (state.toast?.id === view.id) state.toast = null
            toastTimer = null
          }, duration)
        }
        // When the layer is not in yet, the start is queued. With the default duration, a toast
        // asked for at 0 ms and a layer in at 2000 ms, it goes at 3500 ms. A toast replaced or
        // hidden in the meantime fails the id check and starts no timer.
        if (layerIn) expire()
        else whenLayerIn.push(() => state.toast?.id === view.id && expire())
        return ok('showToast')
      })
    },
    hideToast() {
      clearToastTimer()
      state.toast = null
    },
    showLoading(o) {
      // Numbered at the call itself, outside `settle`, so the order of shows and hides is kept
      // even when the body runs later.
      const seq = ++loadingShown
      return settle('showLoading', o, () => {
        // A hide that came before this show took effect wins: the indicator never sticks.
        if (seq > loadingHidden) {
          state.used = true
          state.loading = { title: String(o?.title ?? ''), mask: !!o?.mask }
        }
        return ok('showLoading')
      })
    },
    hideLoading() {
      // Covers every show called so far, including those whose body has not run yet.
      loadingHidden = loadingShown
      state.loading = null
    },
    showModal(o: ModalOptions) {
      return settle('showModal', o, () => {
        state.used = true
        return new Promise<ModalResult>((resolve) => {
          state.modals.push(
            modalView(o ?? {}, resolve, (m) => {
              // Looked up at answer time, since the queue may have changed. The check on `i`
              // matters: `splice(-1, 1)` would remove the last waiting modal.
              const i = state.modals.findIndex((x) => x.id === m.id)
              if (i >= 0) state.modals.splice(i, 1)
            }),
          )
        })
      })
    },
    showActionSheet(o: ActionSheetOptions) {
      return settle('showActionSheet', o, () => {
        const items = (o?.itemList ?? []).map((t) => String(t))
        // Thrown before `used` is set and before anything is queued, so a bad call neither loads
        // the layer nor opens an empty sheet.
        if (!items.length) throw failure('showActionSheet', 'parameter error: itemList should not be empty')
        state.used = true
        return new Promise<{ tapIndex: number; errMsg: string }>((resolve, reject) => {
          const id = ++ids
          const close = () => {
            const i = state.sheets.findIndex((s) => s.id === id)
            if (i >= 0) state.sheets.splice(i, 1)
          }
          state.sheets.push({
            id,
            title: String(o?.title ?? ''),
            items,
            itemColor: String(o?.itemColor || '#000000'),
            select(index: number) {
              close()
              resolve({ tapIndex: index, errMsg: 'showActionSheet:ok' })
            },
            cancel() {
              close()
              // Dismissing counts as a failure here, so callers must handle the rejection even
              // when the user simply backs out.
              reject(failure('showActionSheet', 'cancel'))
            },
          })
        })
      })
    },
    vibrateShort: (o) => settle('vibrateShort', o, () => vibrate('vibrateShort', 15)),
    vibrateLong: (o) => settle('vibrateLong', o, () => vibrate('vibrateLong', 400)),
    setClipboardData(o) {
      return settle('setClipboardData', o, async () => {
        try {
          await writeClipboardText(String(o?.data ?? ''), env)
        } catch (e) {
          throw failure('setClipboardData', e instanceof Error ? e.message : String(e))
        }
        return ok('setClipboardData')
      })
    },
    getClipboardData(o) {
      return settle('getClipboardData', o, async () => {
        // Reading has no text area fallback: without `readText` the call fails as unavailable, and
        // a refused read fails with the browser's message.
        const clip = env.navigator?.clipboard
        if (!clip || typeof clip.readText !== 'function') throw unavailable('getClipboardData', 'not supported')
        try {
          return { data: await clip.readText(), errMsg: 'getClipboardData:ok' }
        } catch (e) {
          throw failure('getClipboardData', e instanceof Error ? e.message : String(e))
        }
      })
    },
    previewImage(o) {
      return settle('previewImage', o, async () => {
        const urls = (o?.urls ?? []).map(String).filter(Boolean)
        if (!urls.length) throw failure('previewImage', 'parameter error: urls should not be empty')
        // A string is looked up among the kept URLs. An unknown or missing one gives -1, raised to
        // 0, so the preview opens on the first image.
        const at = typeof o.current === 'number' ? o.current : Math.max(0, urls.indexOf(String(o.current ?? '')))
        const { openImagePreview } = await import('./image-preview')
        openImagePreview(urls, Math.min(at, urls.length - 1))
        return ok('previewImage')
      })
    },
  }

  // The loader runs when this component is first rendered, not when it is defined. `finally`
  // passes the component or the error on unchanged.
  const AsyncLayer = defineAsyncComponent(() =>
    (env.loadLayer ?? (() => import('./FeedbackLayer.vue')))().finally(() => {
      // Loaded or not, waiting toasts start their time: one that cannot be drawn must not stay forever.
      layerIn = true
      // `splice(0)` empties the list as it hands it over, so no toast is started twice.
      for (const start of whenLayerIn.splice(0)) start()
    }),
  )
  const Layer = defineComponent({
    name: 'TdxFeedback',
    setup() {
      // Reading `used` here makes Vue render again when it turns true. Until then nothing is drawn
      // and the layer's code is not requested.
      return () => (state.used ? h(AsyncLayer, { state }) : null)
    },
  })

  return { api, state, Layer }
}
