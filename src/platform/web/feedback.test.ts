/*
 * Mounts the web feedback layer into a real document and drives it from both ends: calls on `api`
 * go in, and the tests check the shared `state`, the drawn DOM and the settled promises. A modal
 * or action sheet stays pending until a button is clicked, so those tests keep the promise, let
 * the layer draw, click, and only then await the answer. Drawing needs `settle()` first, because
 * the layer arrives through a dynamic import. The toast tests use fake timers to check exact
 * durations.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFeedback, type WebFeedbackEnv } from './feedback'

/**
 * Parsed as HTML this would create an `img` element; drawn as text it stays these exact
 * characters. The test can therefore count images and compare the text.
 */
const HOSTILE = '<img src=x onerror=alert(1)>'

async function setup(env?: WebFeedbackEnv) {
  const fb = createWebFeedback(env ?? { navigator: globalThis.navigator, document: globalThis.document })
  const wrapper = mount(fb.Layer, { attachTo: document.body })
  const settle = async () => {
    // One pass is not enough: a finished import leads to a render, and that render may start
    // further imports or promises. Five rounds let such a chain run out.
    for (let i = 0; i < 5; i++) {
      await vi.dynamicImportSettled()
      await flushPromises()
    }
  }
  return { fb, ui: fb.api, wrapper, settle }
}

/**
 * Searches the whole document rather than the wrapper, so a dialog drawn elsewhere in the body is
 * found too.
 */
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('button'))
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text)

afterEach(() => {
  vi.useRealTimers()
  // The wrappers are not unmounted, so the body is emptied by hand. A button left over from one
  // test could otherwise be found by the next test's lookup.
  document.body.innerHTML = ''
})

describe('web feedback', () => {
  it('draws service and user texts as plain text, never as markup', async () => {
    const { ui, settle } = await setup()
    // Not awaited, because a modal or sheet promise settles only on a tap and no tap comes in this
    // test.
    void ui.showModal({ title: HOSTILE, content: `${HOSTILE}\n第二行` })
    // The long duration keeps the toast on screen while `settle` runs on real time.
    void ui.showToast({ title: HOSTILE, icon: 'none', duration: 60_000 })
    void ui.showLoading({ title: HOSTILE })
    void ui.showActionSheet({ itemList: [HOSTILE, '删除'] })
    await settle()
    expect(document.querySelectorAll('img')).toHaveLength(0)
    const content = document.querySelector('.tdx-modal__content')!
    expect(content.textContent).toBe(`${HOSTILE}\n第二行`)
    expect(document.querySelector('.van-dialog__header')!.textContent).toBe(HOSTILE)
    // Two matches are expected: the toast and the loading indicator both draw their text with this
    // class.
    expect(Array.from(document.querySelectorAll('.tdx-hud__text')).map((e) => e.textContent)).toEqual([HOSTILE, HOSTILE])
    expect(document.querySelector('.van-action-sheet__name')!.textContent).toBe(HOSTILE)
  })

  it('shows a toast for its duration (1500 ms by default); a new toast replaces it and a toast leaves the loading shown', async () => {
    // Must come before the first toast, so that its timeout is created on the fake clock.
    vi.useFakeTimers()
    const { fb, ui, settle } = await setup()
    await ui.showLoading({ title: '登录中...' })
    await ui.showToast({ title: '第一条' })
    // Brings the layer in, which starts the first toast's 1500 ms. Without this there would be no
    // earlier timer for the second toast to cancel.
    await settle()
    await ui.showToast({ title: '定时任务创建成功，将在每天 08:00 执行', icon: 'none', duration: 3000 })
    expect(fb.state.toast?.title).toBe('定时任务创建成功，将在每天 08:00 执行')
    // 2000 ms is past the first toast's 1500 but short of the second one's 3000; the next 1000 ms
    // reaches that end exactly.
    await vi.advanceTimersByTimeAsync(2000)
    // The first toast's timer must not close the second one.
    expect(fb.state.toast?.title).toBe('定时任务创建成功，将在每天 08:00 执行')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fb.state.toast).toBeNull()
    expect(fb.state.loading?.title).toBe('登录中...')
    await ui.showToast({ title: '好' })
    // 1499 ms and then 1 ms pin the default to exactly 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fb.state.toast?.title).toBe('好')
    await vi.advanceTimersByTimeAsync(1)
    expect(fb.state.toast).toBeNull()
  })

  it('runs a toast shown before the layer has loaded for its whole duration from when the layer is in', async () => {
    vi.useFakeTimers()
    let arrive = () => {}
    // The executor runs at once, so `arrive` is already the real resolver when `setup` is called;
    // the layer's import starts only after `arrive()`.
    const held = new Promise<void>((resolve) => (arrive = resolve))
    const { fb, ui, settle } = await setup({
      navigator: globalThis.navigator,
      document: globalThis.document,
      loadLayer: () => held.then(() => import('./FeedbackLayer.vue')),
    })
    await ui.showToast({ title: '网络错误', icon: 'none' })
    await settle()
    // The layer's code is slower than the toast's duration: the toast still waits to be seen.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fb.state.toast?.title).toBe('网络错误')
    arrive()
    await settle()
    expect(document.querySelector('.tdx-hud__text')?.textContent).toBe('网络错误')
    // 2000 ms have already passed since the call, yet the full 1500 are still ahead, counted from
    // the layer's arrival.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fb.state.toast?.title).toBe('网络错误')
    await vi.advanceTimersByTimeAsync(1)
    expect(fb.state.toast).toBeNull()
  })

  it('updates the loading title when shown again and hides it on request', async () => {
    const { fb, ui, settle } = await setup()
    await ui.showLoading({ title: '第1/3次发送...' })
    await ui.showLoading({ title: '第2/3次发送...' })
    await settle()
    // The second call replaces the title in the one loading slot, so no second indicator is
    // stacked.
    expect(document.querySelectorAll('.tdx-layer--loading')).toHaveLength(1)
    expect(document.querySelector('.tdx-layer--loading')!.textContent).toContain('第2/3次发送...')
    ui.hideLoading()
    await settle()
    expect(fb.state.loading).toBeNull()
    expect(document.querySelector('.tdx-layer--loading')).toBeNull()
  })

  it('a hide called right after a show (not awaited) leaves nothing shown; a later show still shows', async () => {
    const { fb, ui, settle } = await setup()
    void ui.showLoading({ title: '正在导入...' })
    // Runs in the same tick as the show, before its promise has been awaited. The hide has to win
    // even if the show takes effect after it.
    ui.hideLoading()
    await settle()
    expect(fb.state.loading).toBeNull()
    void ui.showLoading({ title: '正在删除...' })
    await settle()
    expect(fb.state.loading).toMatchObject({ title: '正在删除...' })
  })

  // Both buttons resolve the promise: for a modal, cancelling is an answer with `cancel: true`,
  // not a failure as it is for an action sheet.
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('answers a modal when "%s" is tapped', async (label, expected) => {
    const { ui, settle } = await setup()
    const done = vi.fn()
    const p = ui.showModal({ title: '提示', content: '确定删除吗？', success: done })
    // The dialog's buttons exist only once the layer has loaded and rendered, so the lookup must
    // wait for this.
    await settle()
    button(label)!.click()
    await expect(p).resolves.toEqual({ ...expected, errMsg: 'showModal:ok' })
    expect(done).toHaveBeenCalledWith({ ...expected, errMsg: 'showModal:ok' })
  })

  it('uses the texts and colour given, and shows no cancel button when asked', async () => {
    const { ui, settle } = await setup()
    const p = ui.showModal({ content: '归档后不可恢复', confirmText: '归档', confirmColor: '#ff4d4f', showCancel: false })
    await settle()
    expect(button('取消')).toBeUndefined()
    const confirm = button('归档')!
    // Checks only that an inline colour is set; the value itself is not compared.
    expect(confirm.getAttribute('style')).toContain('color')
    confirm.click()
    await expect(p).resolves.toMatchObject({ confirm: true })
  })

  it('hands back the text of an editable modal, starting from its content', async () => {
    const { ui, settle } = await setup()
    const p = ui.showModal({ title: '编辑常用广播', content: '请安静', placeholder: '请输入常用广播', editable: true, confirmText: '保存' })
    await settle()
    const input = document.querySelector<HTMLInputElement>('.tdx-modal__input')!
    expect(input.value).toBe('请安静')
    expect(input.placeholder).toBe('请输入常用广播')
    input.value = '请大家安静'
    // Setting `value` from script fires no event, so the input event is sent by hand for the edit
    // to reach the modal's state.
    input.dispatchEvent(new Event('input'))
    button('保存')!.click()
    await expect(p).resolves.toEqual({ confirm: true, cancel: false, content: '请大家安静', errMsg: 'showModal:ok' })
  })

  it('shows modals one after another', async () => {
    const { ui, settle } = await setup()
    const first = ui.showModal({ content: '一' })
    const second = ui.showModal({ content: '二' })
    await settle()
    expect(document.querySelector('.tdx-modal__content')!.textContent).toBe('一')
    button('确定')!.click()
    // The tap removes the first modal from the queue; the second is drawn only after the next
    // render.
    await settle()
    expect(document.querySelector('.tdx-modal__content')!.textContent).toBe('二')
    button('取消')!.click()
    await expect(first).resolves.toMatchObject({ confirm: true })
    await expect(second).resolves.toMatchObject({ confirm: false })
  })

  it('answers an action sheet with the tapped index; dismissing fails with a cancel', async () => {
    const { fb, ui, settle } = await setup()
    const tapped = ui.showActionSheet({ itemList: ['从相册选择', '拍照'] })
    await settle()
    button('拍照')!.click()
    await expect(tapped).resolves.toEqual({ tapIndex: 1, errMsg: 'showActionSheet:ok' })
    await settle()

    const fail = vi.fn()
    // Callers may use the `fail` callback, the promise or both, so the dismissal is checked
    // through each.
    const dismissed = ui.showActionSheet({ itemList: ['删除'], fail })
    await settle()
    button('取消')!.click()
    await expect(dismissed).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel', code: 'CANCEL' })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'showActionSheet:fail cancel', code: 'CANCEL' })
    expect(fb.state.sheets).toHaveLength(0)
  })

  it('vibrates where the browser can, and fails clearly where it cannot', async () => {
    const vibrate = vi.fn(() => true)
    const { ui } = await setup({ navigator: { vibrate, clipboard: undefined as never }, document })
    await ui.vibrateShort()
    await ui.vibrateLong()
    // Each inner array holds the arguments of one call: 15 ms for the short vibration, 400 ms for
    // the long one.
    expect(vibrate.mock.calls).toEqual([[15], [400]])
    // Never mounted: vibration draws nothing, so the api works without the layer.
    const bare = createWebFeedback({ navigator: null, document })
    await expect(bare.api.vibrateShort()).rejects.toEqual({ errMsg: 'vibrateShort:fail not supported', code: 'UNAVAILABLE' })
  })

  it('writes the clipboard, falling back to a text area copy, and reads it', async () => {
    // Rejects, which sends the write on to the text area copy.
    const writeText = vi.fn(async () => {
      throw new Error('denied')
    })
    const readText = vi.fn(async () => 'T-Z7WD-4HNA')
    const exec = vi.fn(() => true)
    // `Object.assign` returns the same document with `execCommand` set on it, so the temporary
    // text area still lands in the real body.
    const doc = Object.assign(document, { execCommand: exec })
    const { fb, ui } = await setup({ navigator: { vibrate: () => false, clipboard: { writeText, readText } as never }, document: doc })
    await expect(ui.setClipboardData({ data: '后台地址' })).resolves.toEqual({ errMsg: 'setClipboardData:ok' })
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
    // No toast of its own: pages say "已复制到剪贴板" themselves.
    expect(fb.state.toast).toBeNull()
    await expect(ui.getClipboardData()).resolves.toEqual({ data: 'T-Z7WD-4HNA', errMsg: 'getClipboardData:ok' })
    // Now both ways fail. The reported reason is the clipboard's own "denied", the first error,
    // rather than a general "not supported".
    exec.mockReturnValue(false)
    await expect(ui.setClipboardData({ data: 'x' })).rejects.toEqual({ errMsg: 'setClipboardData:fail denied' })
  })
})
