// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { createSimulator } from '../index.mjs'
import { apiCaller, startDemoApi } from '../test-support'
import { createSeedState, demoClasses } from '../seed.mjs'
import { voiceReminderRules } from './voice-reminders.mjs'

/**
 * Replaced before each test, so rules stored by one test never reach the next.
 */
let sim: ReturnType<typeof createSimulator>
const TOKEN = 'tok-demo'

beforeEach(async () => {
  // The second class carries another teacher's id, which makes `teaches` refuse it; the 403 checks
  // below rely on that.
  sim = await startDemoApi(TOKEN, [
    { id: 301, class_name: '三年级一班' },
    { id: 302, class_name: '别人的班', teacher_id: 99 },
  ])
})

afterEach(async () => {
  await sim.stop()
})

/**
 * Passed as a getter because `sim` is still undefined when this line runs; each call then reaches
 * the simulator of the current test.
 */
const call = apiCaller(() => sim, TOKEN)

/**
 * A payload that passes each check in `readReminderPayload`. `extra` is spread last, so a test
 * overrides just the fields it is about.
 */
const payload = (extra: Record<string, unknown> = {}) => ({
  title: '班级循环提醒', reminderType: 'custom', contentTemplate: '请同学们整理桌面，准备上课。', scheduleTime: '17:20',
  specificDate: null, repeatEnabled: true, weekdays: ['1', '3'], advanceMinutes: 0, voiceType: 'female-lively', status: 'active', ...extra,
})

describe('voice reminder rules', () => {
  it('keeps a class’s rules in the service’s own shape', async () => {
    const res = await call('POST', '/voice-reminders/class/301', payload())
    expect(res.body.success).toBe(true)
    const items = (await call('GET', '/voice-reminders/class/301')).body.data.items
    // The array must match whole, so exactly one rule exists: `['1', '3']` was joined to `'1,3'`
    // and `true` became 1.
    expect(items).toEqual([
      expect.objectContaining({ class_id: 301, reminder_type: 'custom', repeat_enabled: 1, weekdays: '1,3', schedule_time: '17:20', specific_date: null, status: 'active' }),
    ])
    // Class ids are compared as whole strings, so the rule of 301 doesn't show up under 3101.
    expect((await call('GET', '/voice-reminders/class/3101')).body.data.items).toEqual([])
  })

  it('stores a course rule without a time and a one-time rule with its date', async () => {
    await call('POST', '/voice-reminders/class/301', payload({ reminderType: 'course', scheduleTime: null, advanceMinutes: 5 }))
    // The 7 advance minutes are valid input but count only for course rules, so a custom rule
    // stores 0.
    await call('POST', '/voice-reminders/class/301', payload({ repeatEnabled: false, weekdays: [], specificDate: '2026-09-01', advanceMinutes: 7 }))
    expect(voiceReminderRules(sim.state, 301)).toEqual([
      expect.objectContaining({ reminder_type: 'course', schedule_time: null, advance_minutes: 5 }),
      expect.objectContaining({ repeat_enabled: 0, weekdays: '', specific_date: '2026-09-01', advance_minutes: 0 }),
    ])
  })

  // Each row breaks a valid payload in one respect, so the named check is the one that refuses it.
  // `2026-02-30` has the right shape but rolls over to 2 March in `Date.UTC`, and the month no
  // longer matches.
  it.each([
    ['no title', { title: '  ' }],
    ['an unknown type', { reminderType: 'alarm' }],
    ['no time for a custom rule', { scheduleTime: null }],
    ['a time out of range', { scheduleTime: '24:00' }],
    ['an unknown weekday', { weekdays: ['1', '8'] }],
    ['no weekday while repeating', { weekdays: [] }],
    ['no date when played once', { repeatEnabled: false, weekdays: [], specificDate: '2026-02-30' }],
    ['a voice the terminal lacks', { voiceType: 'robot' }],
    ['negative advance minutes', { reminderType: 'course', scheduleTime: null, advanceMinutes: -1 }],
  ])('refuses %s', async (_, extra) => {
    const res = await call('POST', '/voice-reminders/class/301', payload(extra))
    expect(res.status).toBe(400)
    // Validation comes before the push, so a refused payload must leave no rule behind.
    expect(voiceReminderRules(sim.state, 301)).toEqual([])
  })

  it('edits, switches off and deletes a rule', async () => {
    const id = (await call('POST', '/voice-reminders/class/301', payload())).body.data.id
    // This PUT validates a full payload, not a patch: leaving out the title, for instance, would
    // be refused.
    expect((await call('PUT', `/voice-reminders/${id}`, payload({ title: '午休提醒', status: 'inactive' }))).body.success).toBe(true)
    expect(voiceReminderRules(sim.state, 301)[0]).toMatchObject({ title: '午休提醒', status: 'inactive' })
    expect((await call('PUT', `/voice-reminders/${id}/status`, { status: 'active' })).body.data.status).toBe('active')
    expect((await call('PUT', `/voice-reminders/${id}/status`, { status: 'on' })).status).toBe(400)
    expect((await call('DELETE', `/voice-reminders/${id}`)).body.success).toBe(true)
    expect(voiceReminderRules(sim.state)).toHaveLength(1) // the seeded demo rule is left
  })

  it('keeps other teachers’ classes closed', async () => {
    expect((await call('GET', '/voice-reminders/class/302')).status).toBe(403)
    expect((await call('POST', '/voice-reminders/class/302', payload())).status).toBe(403)
    expect((await call('GET', '/voice-reminders/class/999')).status).toBe(404)
    // Put straight into the state, since the API refuses to create a rule in class 302.
    const foreign = { ...voiceReminderRules(sim.state)[0]!, id: 5, class_id: 302 }
    ;(sim.state as any).voiceReminders.push(foreign)
    // `ownRule` gives null for a foreign rule as for an unknown id, hence 404 here while the class
    // routes answer 403.
    expect((await call('DELETE', '/voice-reminders/5')).status).toBe(404)
    expect((await call('GET', '/voice-reminders/class/301', undefined, '')).status).toBe(401)
  })

  it('seeds a demo rule for the second demo class', () => {
    // Reads a newly built seed state, so the rules of the running simulator play no part.
    const fresh = createSeedState({ rng: Math.random })
    expect(voiceReminderRules(fresh, demoClasses()[1]!.id)).toEqual([expect.objectContaining({ reminder_type: 'duty', weekdays: '1,2,3,4,5' })])
  })
})
