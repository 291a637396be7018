/*
 * Exercises the feedback recorder through its public calls, checking both what each promise
 * settles with and what the recorder keeps afterwards. Each test builds its own instance, so
 * queues, handlers and records never carry over between tests. Dialogs are answered either before
 * the call, through a script or handler, or after it, once the pending dialog has been registered.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestFeedback } from './feedback'

describe('recorded feedback', () => {
  it('keeps a modal nobody scripted open until the test answers it', async () => {
    const fb = createTestFeedback()
    const success = vi.fn()
    const p = fb.showModal({ title: '提示', content: '确定退出登录吗？', success })
    // Lets queued microtasks run so the modal is recorded before it is inspected; two turns also
    // give a wrongly automatic answer the chance to show up.
    await Promise.resolve()
    await Promise.resolve()
    expect(fb.openModal?.options).toMatchObject({ title: '提示', content: '确定退出登录吗？' })
    expect(success).not.toHaveBeenCalled()
    fb.answerModal({ confirm: true })
    await expect(p).resolves.toEqual({ confirm: true, cancel: false, errMsg: 'showModal:ok' })
    expect(success).toHaveBeenCalledOnce()
    expect(fb.openModal).toBeUndefined()
    expect(() => fb.answerModal('cancel')).toThrow('no modal is open')
  })

  it('answers modals from the script in order, then from the handler', async () => {
    const fb = createTestFeedback()
    // The second answer omits `confirm`, which counts as confirming, so the editable modal yields
    // `confirm: true` with the typed text replacing its old content.
    fb.scriptModal('cancel', { content: '新名字' })
    fb.handleModals((o) => (o.title === '删除' ? 'confirm' : undefined))
    await expect(fb.showModal({ content: 'a' })).resolves.toMatchObject({ confirm: false, cancel: true })
    await expect(fb.showModal({ editable: true, content: '旧名字' })).resolves.toMatchObject({ confirm: true, content: '新名字' })
    await expect(fb.showModal({ title: '删除' })).resolves.toMatchObject({ confirm: true })
    void fb.showModal({ title: '其他' })
    await Promise.resolve()
    expect(fb.openModal?.options.title).toBe('其他')
    // The last modal has no result yet, so its entry maps to null instead of false.
    expect(fb.modals.map((m) => m.result?.confirm ?? null)).toEqual([false, true, true, null])
  })

  it('gives an editable modal its content as the answer unless the test types another', async () => {
    const fb = createTestFeedback()
    fb.scriptModal('confirm')
    await expect(fb.showModal({ editable: true, content: '请安静' })).resolves.toMatchObject({ content: '请安静' })
  })

  it('answers action sheets with an index, or fails a dismissal with a cancel', async () => {
    const fb = createTestFeedback()
    fb.scriptActionSheet(1, 'cancel')
    await expect(fb.showActionSheet({ itemList: ['a', 'b'] })).resolves.toEqual({ tapIndex: 1, errMsg: 'showActionSheet:ok' })
    await expect(fb.showActionSheet({ itemList: ['a'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel', code: 'CANCEL' })
    const p = fb.showActionSheet({ itemList: ['拍照', '相册'] })
    // The sheet must have registered its resolver before `answerActionSheet(0)`, which throws when
    // it finds no waiting sheet.
    await Promise.resolve()
    await Promise.resolve()
    fb.answerActionSheet(0)
    await expect(p).resolves.toMatchObject({ tapIndex: 0 })
  })

  it('records toasts, loading titles, vibrations and the clipboard', async () => {
    // Must come before `showToast`, so the hide timer is created on the fake clock and 1500 ms can
    // pass instantly.
    vi.useFakeTimers()
    try {
      const fb = createTestFeedback()
      await fb.showLoading({ title: '登录中...' })
      await fb.showToast({ title: '发送成功' })
      expect(fb.toast).toMatchObject({ title: '发送成功', icon: 'success', duration: 1500 })
      vi.advanceTimersByTime(1500)
      expect(fb.toast).toBeNull()
      // The toast's expiry leaves the loading indicator alone; the two are tracked separately.
      expect(fb.loading).toEqual({ title: '登录中...' })
      await fb.vibrateShort({ type: 'light' })
      await fb.setClipboardData({ data: 'ABC' })
      expect(fb.vibrations).toEqual(['short'])
      await expect(fb.getClipboardData()).resolves.toMatchObject({ data: 'ABC' })
      fb.failClipboardRead()
      await expect(fb.getClipboardData()).rejects.toEqual({ errMsg: 'getClipboardData:fail permission denied' })
      expect(fb.toastTitles()).toEqual(['发送成功'])
    } finally {
      // Runs even when an assertion fails, so later tests get real timers back.
      vi.useRealTimers()
    }
  })
})
