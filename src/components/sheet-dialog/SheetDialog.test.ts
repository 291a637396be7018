/*
 * Mounts the sheet already open with a paragraph as its content, and checks its naming, its
 * requests to close and its placement.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import SheetDialog from './SheetDialog.vue'

function open(props: Record<string, unknown> = {}) {
  return mount(SheetDialog, {
    props: { show: true, title: '账号密码登录', boxClass: 'account-dialog', ...props },
    slots: { default: () => h('p', '内容') },
  })
}

describe('SheetDialog', () => {
  it('shows its title over the caller content, in the box class the caller named', () => {
    const w = open()
    // The selectors are nested under the caller's class, so title and content must both lie inside
    // the box that carries it.
    expect(w.find('.account-dialog .sheet-dialog__title').text()).toBe('账号密码登录')
    expect(w.find('.account-dialog p').text()).toBe('内容')
    expect(w.find('.sheet-dialog__close').attributes('aria-label')).toBe('关闭')
  })

  it.each([
    ['its ✕', '.sheet-dialog__close'],
    ['the overlay', '.van-overlay'],
  ])('asks to close on a tap on %s, and leaves `show` to the caller', async (_name, selector) => {
    const w = open()
    await w.find(selector).trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    // Nothing here answers `close` by changing `show`, so a title still present proves that the
    // sheet did not hide itself.
    expect(w.find('.sheet-dialog__title').exists()).toBe(true)
  })

  it('is a sheet from the bottom unless placed in the middle', () => {
    // No `position` is passed here: the bottom is the default.
    expect(open().find('.van-popup').classes()).toContain('van-popup--bottom')
    expect(open({ position: 'center' }).find('.van-popup').classes()).toContain('van-popup--center')
  })
})
