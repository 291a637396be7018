/*
 * Checks the mode switch against a minimal platform: a change of the stored identity returns it to
 * personal mode, and guards may veto a switch. The mode, the revision and the guards are module
 * state shared by the tests, so each starts from a reset. Expected revisions count identity
 * changes, not mode changes; the tab bar is replaced by a recorder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '@/platform'
import { installMinimalPlatform } from './testing/minimal-platform'
import { readModeIdentity, resetSchoolMode, schoolModeState, schoolModeSwitch, syncTabBarForSchoolMode } from './school-mode'

let platform: Platform
let tabBar: { hidden: boolean; calls: Array<{ op: string; animation: unknown }> }

beforeEach(() => {
  tabBar = { hidden: false, calls: [] }
  const op = (name: string, hidden: boolean) => (o?: { animation?: boolean }) => {
    tabBar.calls.push({ op: name, animation: o?.animation })
    tabBar.hidden = hidden
    return Promise.resolve({ errMsg: `${name}:ok` })
  }
  platform = installMinimalPlatform({
    tabBar: { hideTabBar: op('hideTabBar', true), showTabBar: op('showTabBar', false) } as unknown as Platform['tabBar'],
  }).platform
  // Drops guards left by earlier tests and forgets the last identity, so the first `sync` or
  // `change` of a test raises the revision from 0 to 1.
  resetSchoolMode()
  platform.storage.set('teacherToken', 'tok-1')
})

describe('the mode identity', () => {
  it('is the token and the three role keys joined by "|"', () => {
    platform.storage.set('userType', 'teacher')
    platform.storage.set('userRole', 'head')
    // The second role key is unset and leaves an empty place between two bars, so the other values
    // keep their positions.
    expect(readModeIdentity()).toBe('tok-1|teacher||head')
  })
})

describe('sync', () => {
  it('counts the first look as a change: personal mode, revision 1', () => {
    expect(schoolModeSwitch.sync()).toBe(false)
    expect(schoolModeState).toEqual({ schoolMode: false, revision: 1 })
    schoolModeSwitch.sync()
    expect(schoolModeState.revision).toBe(1)
  })

  it.each([
    ['another token', () => platform.storage.set('teacherToken', 'tok-2')],
    ['a sign-out', () => platform.storage.remove('teacherToken')],
    ['a role switch', () => platform.storage.set('tdx_app_role', 'parent')],
  ])('drops back to personal mode after %s', (_name, changeIdentity) => {
    // `change` runs `sync` first, which takes up the initial identity as revision 1; the switch
    // itself adds nothing. The changed identity then makes 2.
    expect(schoolModeSwitch.change(true)).toBe(true)
    expect(schoolModeState.schoolMode).toBe(true)
    changeIdentity()
    expect(schoolModeSwitch.sync()).toBe(false)
    expect(schoolModeState).toEqual({ schoolMode: false, revision: 2 })
  })
})

describe('change', () => {
  it('asks the guards in order and stops at the first that answers exactly false', () => {
    const asked: string[] = []
    schoolModeSwitch.guard((mode) => {
      asked.push(`a:${mode}`)
      return undefined
    })
    schoolModeSwitch.guard((mode) => {
      asked.push(`b:${mode}`)
      return false
    })
    schoolModeSwitch.guard(() => {
      asked.push('c')
      return true
    })
    expect(schoolModeSwitch.change(true)).toBe(false)
    expect(asked).toEqual(['a:true', 'b:true'])
    expect(schoolModeState.schoolMode).toBe(false)
  })

  // A veto is a strict comparison with false, so other falsy answers let the switch through.
  it.each<[string, unknown]>([
    ['0', 0],
    ['null', null],
    ['an empty text', ''],
  ])('does not take %s for a veto', (_name, answer) => {
    schoolModeSwitch.guard(() => answer)
    expect(schoolModeSwitch.change(true)).toBe(true)
  })

  // The mode is compared after `sync` but before the guard loop, so even a refusing guard has no
  // say.
  it('answers true at once for the mode already in force, without asking', () => {
    const guard = vi.fn(() => false)
    schoolModeSwitch.guard(guard)
    expect(schoolModeSwitch.change(false)).toBe(true)
    expect(guard).not.toHaveBeenCalled()
  })

  it('keeps the mode when a guard throws, and stops asking a removed guard', () => {
    const remove = schoolModeSwitch.guard(() => {
      throw new Error('broken')
    })
    expect(schoolModeSwitch.change(true)).toBe(false)
    remove()
    expect(schoolModeSwitch.change(true)).toBe(true)
    // The refused attempt had already taken up the identity, so the second one finds it unchanged
    // and the revision stays 1.
    expect(schoolModeState).toEqual({ schoolMode: true, revision: 1 })
  })
})

describe('syncTabBarForSchoolMode', () => {
  it('hides the tab bar in school mode and shows it in personal mode, without animation', () => {
    syncTabBarForSchoolMode(true)
    expect(tabBar.hidden).toBe(true)
    syncTabBarForSchoolMode(false)
    expect(tabBar.hidden).toBe(false)
    expect(tabBar.calls).toEqual([
      { op: 'hideTabBar', animation: false },
      { op: 'showTabBar', animation: false },
    ])
  })
})
