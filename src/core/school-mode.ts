// The app-wide personal/school mode of the tab pages. One value for all five
// tabs; it falls back to personal mode whenever the signed-in identity (token
// and role) changes, so a new account never lands in someone else's school view.
import { STORAGE_KEYS as K } from './storage-keys'
import { registerRunReset } from '@/platform/run-state'
import { reactive } from 'vue'
import { platform } from '@/platform'
import { logDebug } from './log'
import { readStoredToken } from './session'
import { readText } from './stored'

export interface SchoolModeState {
  schoolMode: boolean
  /** Raised by one at every change of identity. */
  revision: number
}

/** Observable by every page and component. */
export const schoolModeState: SchoolModeState = reactive({ schoolMode: false, revision: 0 })

/** Asked before a switch with the wanted mode; answering exactly false vetoes it. */
export type SchoolModeGuard = (schoolMode: boolean) => unknown

/** The session token and the three role keys, joined by "|". */
export function readModeIdentity(): string {
  return [readStoredToken(), readText(K.userType), readText(K.appRole), readText(K.userRole)].join('|')
}

interface SwitchState {
  lastIdentity: string | null
  mode: boolean
  revision: number
  guards: SchoolModeGuard[]
}

const state: SwitchState = { lastIdentity: null, mode: false, revision: 0, guards: [] }

function publish(): void {
  schoolModeState.schoolMode = state.mode
  schoolModeState.revision = state.revision
}

export const schoolModeSwitch = {
  /** Takes up a change of identity (back to personal mode); gives the current mode. */
  sync(): boolean {
    const identity = readModeIdentity()
    if (identity !== state.lastIdentity) {
      state.lastIdentity = identity
      state.mode = false
      state.revision += 1
      publish()
    }
    return state.mode
  },

  /** True when the app is now in that mode; false when a guard vetoed. */
  change(schoolMode: boolean): boolean {
    const wanted = schoolMode === true
    schoolModeSwitch.sync()
    if (wanted === state.mode) return true
    for (const guard of [...state.guards]) {
      let answer: unknown
      try {
        answer = guard(wanted)
      } catch (e) {
        // A guard that cannot answer keeps things as they are.
        logDebug('warn', 'core/school-mode', 'mode guard failed', e)
        return false
      }
      if (answer === false) return false
    }
    state.mode = wanted
    publish()
    return true
  },

  /** Registers a guard; gives its remover. */
  guard(fn: SchoolModeGuard): () => void {
    if (typeof fn !== 'function') return () => {}
    state.guards.push(fn)
    return () => {
      const i = state.guards.indexOf(fn)
      if (i >= 0) state.guards.splice(i, 1)
    }
  },
}

/** School mode hides the shell's tab bar; personal mode shows it. No animation either way. */
export function syncTabBarForSchoolMode(schoolMode: boolean): void {
  const done = { animation: false, fail: () => {} }
  try {
    if (schoolMode) void platform.tabBar.hideTabBar(done)
    else void platform.tabBar.showTabBar(done)
  } catch (e) {
    logDebug('warn', 'core/school-mode', 'tab bar not updated', e)
  }
}

/** Back to the state of a fresh run (tests). */
export function resetSchoolMode(): void {
  state.lastIdentity = null
  state.mode = false
  state.revision = 0
  state.guards.splice(0)
  publish()
}
registerRunReset('core/school-mode', resetSchoolMode)
