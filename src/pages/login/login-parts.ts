// The parts of the login page its first screen does not draw, each its own
// file: the dialogs, the registration layer and the join-code field. They are
// fetched once the first screen is up, while the user reads it, so a tap on
// any way in finds them loaded (or waits for them while they come).
import { definePageModule } from '@/core/page-module'
import type { LoginPage } from './login-page'

export const loadLoginSheets = () => import('./LoginSheets.vue')
export const loadRegisterLayer = () => import('./RegisterLayer.vue')
export const loadJoinCodeRow = () => import('./JoinCodeRow.vue')

/** Calls `run` at the first idle moment; returns the cancel. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2000 })
    return () => cancelIdleCallback(id)
  }
  const timer = setTimeout(run, 200)
  return () => clearTimeout(timer)
}

/**
 * Once the page is drawn and the main thread is idle, the dialogs' code is
 * fetched and they are drawn (closed); at the next idle moments the
 * registration layer's code and the join row's, one at a time, so that none of
 * them runs in a long task. A dialog opened before that draws them at once. A
 * failed fetch shows nothing here: the part tries again when it opens, and
 * says so there if it fails ("重试" mounts it afresh).
 */
export const loginPartsModule = definePageModule<Record<never, never>, LoginPage>({
  methods: {},
  onReady() {
    this._loginPartsPrefetch?.()
    const steps = [
      () => loadLoginSheets().then(() => this.setData({ loginSheetsDrawn: true })),
      loadRegisterLayer,
      loadJoinCodeRow,
    ]
    const next = (): void => {
      const step = steps.shift()
      this._loginPartsPrefetch = step
        ? whenIdle(() => {
            step()
              .catch(() => undefined)
              // An unload in the meantime ends the chain.
              .then(() => this._loginPartsPrefetch && next())
          })
        : null
    }
    next()
  },
  onUnload() {
    this._loginPartsPrefetch?.()
    this._loginPartsPrefetch = null
  },
})
