/*
 * Opens the tab, which already loads the class list, and then counts list requests to tell a kept
 * answer from a fresh one.
 */
import { describe, expect, it } from 'vitest'
import { classPresenceStore } from '@/core/class-presence'
import { classListSource } from './class-source'
import { CLASSES_PATH, openBroadcastTab } from './test-support'

describe('the class list of the broadcast tab', () => {
  it('comes from the class presence store: a list younger than five minutes is not asked again unless forced', async () => {
    const app = await openBroadcastTab()
    expect(classListSource()).toBe(classPresenceStore)
    const asked = () => app.service.requestsTo('GET', CLASSES_PATH).length
    const before = asked()
    expect(before).toBeGreaterThan(0)
    await app.page().refreshClassList({ allowCache: true })
    expect(asked()).toBe(before)
    // Without allowCache the refresh forces a load, so exactly one more request must appear even
    // though the kept list is still young.
    await app.page().refreshClassList()
    expect(asked()).toBe(before + 1)
    expect(app.page().classList.map((c: any) => c.class_name)).toEqual(['三年级一班', '三年级二班'])
  })
})
