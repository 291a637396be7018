import { describe, expect, it } from 'vitest'
import { isClassOnline, isClassRecordOnline } from './class-online'

describe('isClassOnline', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['two online devices', { online_devices: 2 }, true],
    ['only a class status "online"', { status: 'online' }, true],
    ['a class status "Online " in another case', { status: 'Online ' }, true],
    ['a class status that is a number', { status: 1 }, false],
    ['a class status "active"', { status: 'active' }, false],
    ['a flag given as the text "false"', { online: 'false', status: 'offline' }, false],
    ['an online count given as text', { onlineCount: '2' }, true],
    ['a zero count and nothing else', { onlineCount: 0 }, false],
    ['nothing about presence', { id: 1, name: '一班' }, false],
  ])('%s', (_name, record, online) => {
    expect(isClassOnline(record)).toBe(online)
  })

  it('is the record rule plus the class status, nothing else', () => {
    expect(isClassRecordOnline({ status: 'online' })).toBe(false)
    expect(isClassOnline(null)).toBe(false)
  })
})
