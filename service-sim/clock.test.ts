// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { chinaDate, chinaDateTime, chinaIso, chinaMinute } from './clock.mjs'
import { createSimulator, endpointsAt } from './index.mjs'
import { parentSide } from './routes/parent.mjs'
import { ensureHomeworkSeed } from './seed-homework.mjs'
import { homeworkAssignments } from './routes/homework.mjs'
import { conductSeed } from './seed-conduct.mjs'

// 00:20 on Monday 4 January in China is still Sunday 3 January in UTC.
const JUST_PAST_MIDNIGHT = Date.parse('2027-01-04T00:20:00+08:00')

describe('the China calendar', () => {
  // Each row gives an instant and its date, minute, second and ISO forms. The last instant is
  // written in UTC: 15:59:59 plus eight hours is 23:59:59, still on the leap day.
  it.each([
    [JUST_PAST_MIDNIGHT, '2027-01-04', '2027-01-04 00:20', '2027-01-04 00:20:00', '2027-01-04T00:20:00+08:00'],
    [Date.parse('2026-12-31T23:55:00+08:00'), '2026-12-31', '2026-12-31 23:55', '2026-12-31 23:55:00', '2026-12-31T23:55:00+08:00'],
    [Date.parse('2028-02-29T15:59:59Z'), '2028-02-29', '2028-02-29 23:59', '2028-02-29 23:59:59', '2028-02-29T23:59:59+08:00'],
  ])('%s reads %s', (ms, date, minute, time, iso) => {
    expect([chinaDate(ms), chinaMinute(ms), chinaDateTime(ms), chinaIso(ms)]).toEqual([date, minute, time, iso])
  })
})

describe("the simulator's clock", () => {
  // A simulator with one endpoint and a clock that stands still. It is never started, as these
  // tests only read its state.
  const simAt = (ms: number) => createSimulator({ endpoints: endpointsAt(0).slice(0, 1), now: () => ms })

  it('dates the seeds from its own clock on the China calendar, not the process clock', () => {
    const state = simAt(JUST_PAST_MIDNIGHT).state as any
    // The mid-term lies 20 China days before: 15 December, not the UTC day's 14th.
    expect(parentSide(state).grades['张三'][0].exam_date).toBe('2026-12-15')
    ensureHomeworkSeed(state)
    // The default sort compares each pair as joined text, so ISO dates fall in time order and the
    // check does not depend on the order of the seed. The later homework is assigned on the China
    // date of the clock, 4 January.
    expect(homeworkAssignments(state, 3101).map((h: any) => [h.assignDate, h.dueDate]).sort()).toEqual([
      ['2027-01-01', '2027-01-03'],
      ['2027-01-04', '2027-01-06'],
    ])
    // This seed takes the instant directly instead of a state. The dates lie 16, 18 and 20 China
    // days before 4 January.
    expect(conductSeed(JUST_PAST_MIDNIGHT).praise.map((p) => p.date)).toEqual(['2026-12-19', '2026-12-17', '2026-12-15'])
  })

  it('keeps its clock through a reset', () => {
    const sim = simAt(Date.parse('2028-02-29T12:00:00+08:00'))
    sim.reset()
    // The grades are read only after the reset, so they are dated by whatever clock survived it:
    // 20 days before 29 February is 9 February. A fallback to the process clock would give another
    // date.
    expect(parentSide(sim.state as any).grades['李四'][0].exam_date).toBe('2028-02-09')
  })
})
