/*
 * Pins down how rosters are normalised, sorted, grouped by class, cached per teacher and school,
 * and loaded from the service. The early suites call the helpers with inline data; the loading
 * suite runs the callback-style loaders against a scripted service and looks at both the requests
 * sent and what reached the callbacks. Storage and app-global data are shared state here: cache
 * keys and school ids are worked out from them, so the hooks install both anew before a test.
 * Cache ages are tested by setting a faked clock. Tests with delayed answers also fake setTimeout,
 * and start the loader before they advance it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, type Platform } from '@/platform'
import { createScriptedService, type ScriptedService } from '@/platform/testing/service'
import { getAppContext, installAppContext } from '@/core/app-context'
import { installMinimalPlatform } from '@/core/testing/minimal-platform'
import {
  clearStudentsCache,
  compareStudentsBySeatNumber,
  formatLocalDate,
  getCachedStudents,
  loadClasses,
  loadStudents,
  loadStudentsByClassId,
  normalizeStudent,
  processStudentsData,
  resolveSchoolId,
  studentCacheKey,
  type LoadFailure,
  type LoadOptions,
  type ProcessedStudents,
} from './studentData'

beforeEach(() => {
  installMinimalPlatform()
  installAppContext()
})

const names = (list: Array<{ student_name: string }>) => list.map((s) => s.student_name)

describe('normalizeStudent', () => {
  it('fills the roster fields from the alternative names', () => {
    // The number 7 becomes the seat text '7', gender 1 reads as 男, and the school id ' 9 ' is
    // trimmed and written under both spellings.
    const s = normalizeStudent({ id: 1, name: '张三', seatNumber: 7, gender: 1, classId: 3, currentClassName: '一班', classSchoolId: ' 9 ' })
    expect(s).toMatchObject({
      id: 1,
      name: '张三',
      student_name: '张三',
      seat_number: '7',
      gender: '男',
      display_name: '7 张三',
      class_id: 3,
      class_name: '一班',
      school_id: '9',
      schoolId: '9',
    })
  })

  // Case and surrounding blanks do not matter, and a code may be a number or a text. The 0 row
  // guards against a truthiness test, which would turn a valid female code into 未知.
  it.each([
    ['male', '男'], [' MALE ', '男'], ['男', '男'], ['1', '男'], [1, '男'],
    ['female', '女'], ['女', '女'], [0, '女'], ['0', '女'],
    ['', '未知'], [undefined, '未知'], ['2', '未知'],
  ])('gender %j reads as %s', (g, out) => {
    expect(normalizeStudent({ gender: g }).gender).toBe(out)
  })

  it('skips empty names and blank school ids, and shows a seatless student by name', () => {
    // An empty or blank value counts as missing, so the next alternative name is read. The blank
    // seat must also leave no leading space in display_name.
    const s = normalizeStudent({ student_name: '', studentName: '李四', school_id: '  ', schoolId: 'S1', seat_number: '  ' })
    expect(s.student_name).toBe('李四')
    expect(s.schoolId).toBe('S1')
    expect(s.seat_number).toBe('')
    expect(s.display_name).toBe('李四')
  })
})

describe('compareStudentsBySeatNumber', () => {
  it('orders seats: digits by value, then other text, then no seat', () => {
    const seats = ['12', 'A5', '3', '后排', undefined]
    const sorted = seats
      .map((seat, i) => normalizeStudent({ name: `s${i}`, class_name: '一班', seat_number: seat }))
      .sort(compareStudentsBySeatNumber)
    // Seats are ordered by the digits inside them, so 'A5' counts as 5 and lands between 3 and 12.
    // '后排' has no digits and follows those, and the missing seat, kept as '', comes last.
    expect(sorted.map((s) => s.seat_number)).toEqual(['3', 'A5', '12', '后排', ''])
  })

  it('compares class names with numbers by value', () => {
    // The seats are equal, so the class name alone decides. Compared character by character, 10
    // would come before 2.
    const a = normalizeStudent({ name: 'a', class_name: '初一(10)班', seat_number: '1' })
    const b = normalizeStudent({ name: 'b', class_name: '初一(2)班', seat_number: '1' })
    expect([a, b].sort(compareStudentsBySeatNumber).map((s) => s.class_name)).toEqual(['初一(2)班', '初一(10)班'])
  })

  // B3 and A3 both count as 3, so the letters settle it. '010' counts as 10 and follows '9', where
  // a plain text comparison would put it first.
  it.each([
    ['equal digit runs fall back to the seat text', ['B3', 'A3'], ['A3', 'B3']],
    ['leading zeros compare by value', ['010', '9'], ['9', '010']],
    ['same seat falls back to the name', ['5', '5'], ['5', '5']],
  ])('%s', (_n, seats, order) => {
    const list = seats.map((seat, i) => normalizeStudent({ name: `n${seats.length - i}`, class_name: 'x', seat_number: seat }))
    expect(list.sort(compareStudentsBySeatNumber).map((s) => s.seat_number)).toEqual(order)
  })

  it('orders by name when neither has a seat', () => {
    const list = ['王五', '李四'].map((name) => normalizeStudent({ name, class_name: 'x' }))
    expect(names(list.sort(compareStudentsBySeatNumber))).toEqual(['李四', '王五'])
  })
})

describe('processStudentsData', () => {
  // 甲 and 乙 carry class id 10, 丙 has a class name without an id, and 丁 has neither. Only 乙 has a
  // school id, which the whole group of class 10 is expected to take over when the class list
  // gives none.
  const students = [
    { id: 1, name: '甲', class_id: 10, class_name: '三年级1班', seat_number: '2' },
    { id: 2, name: '乙', class_id: 10, class_name: '三年级1班', seat_number: '1', school_id: 'S7' },
    { id: 3, name: '丙', class_name: '三年级 2', seat_number: '1' },
    { id: 4, name: '丁' },
  ]

  it('groups by the class list, matching by id, then name, then name without blanks and one 班', () => {
    // '三年级 2' and '三年级2班' become equal once blanks and one 班 are dropped, so 丙 joins class 20. A
    // listed class keeps its place even without students, as 空班 does with a count of 0.
    const out = processStudentsData(students, [
      { id: 10, name: '三年级1班' },
      { classId: 20, className: '三年级2班', schoolId: 'S9' },
      { id: 30, name: '空班' },
    ])
    expect(out.totalCount).toBe(4)
    expect(out.classGroups.map((g) => [g.className, g.classId, g.count, g.schoolId, g.school_id])).toEqual([
      ['三年级1班', 10, 2, 'S7', 'S7'],
      ['三年级2班', 20, 1, 'S9', 'S9'],
      ['空班', 30, 0, '', ''],
    ])
    expect(names(out.classGroups[0]!.students)).toEqual(['乙', '甲'])
    // 丁 fits no listed class and gets no class group, but stays under 未分班 and is still counted in
    // the total of 4. Adding up the group counts would give 3.
    expect(names(out.groupedByClass['未分班']!)).toEqual(['丁'])
  })

  it('a class whose id matches no student still takes the students of its name', () => {
    // The student's id 99 does not rule out the class: when the id matches nobody, the equal name
    // is enough.
    const out = processStudentsData([{ name: '甲', class_id: 99, class_name: '一班' }], [{ id: 1, name: '一班' }])
    expect(out.classGroups[0]!.count).toBe(1)
  })

  it('without a class list, one group per class name in the sorted order', () => {
    const out = processStudentsData(students)
    // Groups open in the order of the sorted students, 丁, 丙, 乙, 甲, so 未分班 leads. A group whose
    // students have no class id gets null.
    expect(out.classGroups.map((g) => [g.className, g.classId, g.schoolId])).toEqual([
      ['未分班', null, ''],
      ['三年级 2', null, ''],
      ['三年级1班', 10, 'S7'],
    ])
    expect(out.students.map((s) => s.id)).toEqual([4, 3, 2, 1])
  })

  it('reads nothing usable as an empty roster', () => {
    // Neither a null roster nor a class list that is not an array may throw; both read as empty.
    expect(processStudentsData(null, 'x')).toEqual({ students: [], groupedByClass: {}, classGroups: [], totalCount: 0 })
  })
})

describe('resolveSchoolId', () => {
  it('prefers the group, then the student, then storage, then the app-global data', () => {
    platform.storage.set('schoolId', 'stored')
    getAppContext().globalData.schoolId = 'global'
    const groups = [{ classId: 5, schoolId: '' }, { class_id: '6', school_id: 'G6' }]
    // The number 6 finds the group whose class_id is the text '6', so ids match across the two
    // types. That group's school wins over the student's 'S', and in the next line a blank group
    // school falls through to the student.
    expect(resolveSchoolId({ classId: 6, classGroups: groups, student: { schoolId: 'S' } })).toBe('G6')
    expect(resolveSchoolId({ classGroup: { schoolId: ' ' }, student: { class_school_id: 'C' } })).toBe('C')
    // The group of class 5 has an empty school id and no student is given, so storage answers.
    // Removing the stored id, then clearing the global one, steps down to the last result, ''.
    expect(resolveSchoolId({ classId: 5, classGroups: groups })).toBe('stored')
    platform.storage.remove('schoolId')
    expect(resolveSchoolId({})).toBe('global')
    getAppContext().globalData.schoolId = null
    expect(resolveSchoolId()).toBe('')
  })
})

describe('cache keys and the stored union', () => {
  it('scopes the keys by teacher and school', () => {
    // With no teacherId in storage the key says anonymous, while a teacherId of blanks gives
    // default further down. The stored school is trimmed and goes before the global 'G', which is
    // used only while storage has none.
    expect(studentCacheKey('classes')).toBe('studentDataCache:anonymous:no-school:classes')
    platform.storage.set('teacherId', 42)
    getAppContext().globalData.schoolId = 'G'
    expect(studentCacheKey('class_students', '7')).toBe('studentDataCache:42:G:class_students:7')
    platform.storage.set('schoolId', ' S1 ')
    platform.storage.set('teacherId', '   ')
    expect(studentCacheKey('studentsData')).toBe('studentDataCache:default:S1:studentsData')
  })

  it('gives each teacher only the union stored under their own key', () => {
    platform.storage.set('teacherId', '1')
    // The key is worked out while teacher 1 is signed in, so switching teacherId makes the next
    // read look elsewhere. The timestamp 1 lies decades back and the union is still returned, so
    // reading it sets no age limit.
    platform.storage.set(studentCacheKey('studentsData'), { students: [{ name: '甲' }], timestamp: 1 })
    expect(names(getCachedStudents()!.students)).toEqual(['甲'])
    platform.storage.set('teacherId', '2')
    expect(getCachedStudents()).toBeNull()
  })

  it('clears every roster cache of every teacher and nothing else', () => {
    const s = platform.storage
    // The first five keys are roster caches, some scoped by teacher and some under plain names.
    // The token and school id have to survive, since clearing rosters must not end the session.
    for (const k of ['studentDataCache:1:S:classes', 'studentDataCache:2:S:studentsData', 'class_students_5', 'studentsData', 'cachedTeacherClasses', 'teacherToken', 'schoolId']) s.set(k, 'x')
    clearStudentsCache()
    expect(s.keys().sort()).toEqual(['schoolId', 'teacherToken'])
  })
})

describe('formatLocalDate', () => {
  // The bases are built in local time with months counted from 0, so (2024, 1, 28) is 28 February
  // and one day later is the leap day. The rows at 23:59 and 0:00 would show another day in many
  // zones if the date were taken in UTC.
  it.each([
    [0, new Date(2025, 0, 31, 23, 59), '2025-01-31'],
    [1, new Date(2025, 0, 31, 23, 59), '2025-02-01'],
    [1, new Date(2024, 1, 28, 12), '2024-02-29'],
    [-1, new Date(2025, 0, 1, 0, 0), '2024-12-31'],
  ])('offset %d from %s', (offset, base, out) => {
    expect(formatLocalDate(offset, base)).toBe(out)
  })
})

describe('loading through the service', () => {
  let svc: ScriptedService
  const classes = [
    { id: 1, name: '一班', schoolId: 'S1' },
    { id: 2, name: '二班' },
    { id: 3, name: '三班' },
  ]
  // Keyed by class id as text, as it arrives in the query. Class 2 has no entry, so where a route
  // lets it succeed it answers with an empty list.
  const roster: Record<string, unknown[]> = {
    '1': [{ id: 11, name: '甲', class_id: 1, class_name: '一班', seat_number: '2' }, { id: 12, name: '乙', class_id: 1, class_name: '一班', seat_number: '1' }],
    '3': [{ id: 31, name: '丙', class_id: 3, class_name: '三班' }],
  }

  beforeEach(() => {
    // Only Date is faked, so promises and timers still run by themselves while the time stands
    // still until a test sets it.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
    svc = createScriptedService()
    installMinimalPlatform({ net: svc.net, ui: { showToast: () => Promise.resolve({ errMsg: '' }) } as unknown as Platform['ui'] })
    installAppContext()
    platform.storage.set('teacherToken', 'tok-1')
    platform.storage.set('teacherId', '100')
    platform.storage.set('schoolId', 'S1')
    svc.route('GET', '/api/v2/teacher-class-management/my-classes', { body: { success: true, data: { classes } } })
    // Class 2 fails by default, which makes a plain loadStudents an incomplete load. Tests that
    // need a stored union have to replace this route first.
    svc.route('GET', '/api/v2/students', (req) =>
      req.query.classId === '2'
        ? { status: 500, body: { success: false, message: '服务异常' } }
        : { body: { success: true, data: roster[req.query.classId!] ?? [] } },
    )
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Runs a loader and resolves with what reached its callbacks. */
  function run<T>(loader: (o: LoadOptions<T>) => Promise<void>, o: { forceRefresh?: boolean } = {}) {
    // The loader's promise resolves after a failure too, so a test reads the failed field instead
    // of catching an error.
    const seen: { ok?: T; failed?: LoadFailure } = {}
    return loader({ ...o, success: (r) => (seen.ok = r), fail: (f) => (seen.failed = f) }).then(() => seen)
  }
  const classRequests = () => svc.requestsTo('GET', '/api/v2/teacher-class-management/my-classes').length
  const studentRequests = () => svc.requestsTo('GET', '/api/v2/students').length

  it.each([
    ['loadClasses', (o: LoadOptions<any>) => loadClasses(o)],
    ['loadStudentsByClassId', (o: LoadOptions<any>) => loadStudentsByClassId(1, o)],
    ['loadStudents', (o: LoadOptions<any>) => loadStudents(o)],
  ])('%s without a token fails with 请先登录 and sends nothing', async (_n, loader) => {
    platform.storage.remove('teacherToken')
    expect((await run(loader)).failed).toEqual({ message: '请先登录' })
    expect(svc.requests).toHaveLength(0)
  })

  it('keeps the class list for 10 minutes unless forced', async () => {
    expect((await run(loadClasses)).ok).toEqual(classes)
    // One millisecond short of ten minutes is still served from the cache.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000 - 1)
    expect((await run(loadClasses)).ok).toEqual(classes)
    expect(classRequests()).toBe(1)
    await run(loadClasses, { forceRefresh: true })
    expect(classRequests()).toBe(2)
    // The forced load stamped the list anew, so the ten minutes count from there. An age of
    // exactly ten minutes is already too old.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000)
    await run(loadClasses)
    expect(classRequests()).toBe(3)
  })

  it('does not trust a class list stamped in the future', async () => {
    // A stamp one minute ahead gives a negative age, which a bare "less than ten minutes" test
    // would take as fresh.
    platform.storage.set(studentCacheKey('classes'), { classes: [{ id: 9 }], timestamp: Date.now() + 60_000 })
    expect((await run(loadClasses)).ok).toEqual(classes)
  })

  // A successful answer without a list means no classes, not a failure. The service's own message
  // is shown when it refuses with success false, but a 500 gets the network text even though it
  // carries a message.
  it.each([
    [{ body: { success: true, data: [{ id: 5 }] } }, { ok: [{ id: 5 }] }],
    [{ body: { success: true, data: { other: 1 } } }, { ok: [] }],
    [{ body: { success: false, message: '无权限' } }, { failed: { message: '无权限' } }],
    [{ body: { success: false } }, { failed: { message: '加载班级失败' } }],
    [{ status: 500, body: { success: false, message: '服务异常' } }, { failed: { message: '获取班级列表失败，网络错误' } }],
    [{ fail: 'request:fail timeout' }, { failed: { message: '获取班级列表失败，网络错误' } }],
  ])('class list answer %j', async (answer, seen) => {
    svc.route('GET', '/api/v2/teacher-class-management/my-classes', answer)
    expect(await run(loadClasses)).toEqual(seen)
  })

  it('asks for up to 500 students of a class with the bearer token, and keeps them for 5 minutes', async () => {
    const first = await run((o: LoadOptions<ProcessedStudents>) => loadStudentsByClassId(1, o))
    expect(names(first.ok!.students)).toEqual(['乙', '甲'])
    const req = svc.lastRequest('GET', '/api/v2/students')!
    expect(req.query).toEqual({ classId: '1', pageSize: '500', limit: '500' })
    expect(req.headers.authorization).toBe('Bearer tok-1')
    // At 4:59.999 the roster still comes from the cache, and the one extra millisecond below
    // reaches five minutes and sends the second request.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 - 1)
    await run((o: LoadOptions<ProcessedStudents>) => loadStudentsByClassId(1, o))
    expect(studentRequests()).toBe(1)
    vi.setSystemTime(Date.now() + 1)
    await run((o: LoadOptions<ProcessedStudents>) => loadStudentsByClassId(1, o))
    expect(studentRequests()).toBe(2)
  })

  // Unlike the class list, a 500 for a class roster passes on the service's own message; the
  // network text is left for a request that got no answer.
  it.each([
    ['', { status: 200, body: {} }, '班级ID不能为空'],
    [2, { status: 500, body: { success: false, message: '服务异常' } }, '服务异常'],
    [4, { status: 200, body: { success: false } }, '加载班级学生失败'],
    [4, { fail: 'request:fail timeout' }, '网络错误'],
  ])('class %j with answer %j fails with %s', async (id, answer, message) => {
    // The answer column is installed for class 4 alone. Class 2 already fails that way through the
    // suite's route, and the row with the empty id does not use its answer.
    if (id === 4) svc.route('GET', '/api/v2/students', answer)
    expect((await run((o: LoadOptions<ProcessedStudents>) => loadStudentsByClassId(id, o))).failed).toEqual({ message })
  })

  it('loads every class, a few at a time; a class that fails adds no students', async () => {
    svc.route('GET', '/api/v2/students', (req) =>
      req.query.classId === '2'
        ? { status: 500, body: { success: false }, delay: 10 }
        : { body: { success: true, data: roster[req.query.classId!] ?? [] }, delay: 10 },
    )
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    const done = run(loadStudents)
    // Flushing lets pending promise steps run without moving the clock, so no roster has answered
    // yet. Three requests at this point show that a class does not wait for the one before it.
    await svc.flush(5)
    expect(studentRequests()).toBe(3)
    await vi.advanceTimersByTimeAsync(10)
    const { ok } = await done
    expect(ok!.totalCount).toBe(3)
    // The failed 二班 still has its group, with a count of 0. The groups without a school id of
    // their own stay '' although storage holds 'S1'.
    expect(ok!.classGroups.map((g) => [g.className, g.count, g.schoolId])).toEqual([
      ['一班', 2, 'S1'],
      ['二班', 0, ''],
      ['三班', 1, ''],
    ])
  })

  it('falls back to the stored union when the class list cannot be had', async () => {
    // Class 2 has to succeed here, otherwise the load is incomplete and leaves no union to fall
    // back on.
    svc.route('GET', '/api/v2/students', (req) => ({ body: { success: true, data: roster[req.query.classId!] ?? [] } }))
    await run(loadStudents)
    svc.route('GET', '/api/v2/teacher-class-management/my-classes', { fail: 'request:fail timeout' })
    const again = await run(loadStudents, { forceRefresh: true })
    // Class names in Chinese collation: 三 (san) before 一 (yi).
    expect(names(again.ok!.students)).toEqual(['丙', '乙', '甲'])
    // With the union gone, the same failure has nothing to deliver and reaches fail.
    clearStudentsCache()
    expect((await run(loadStudents, { forceRefresh: true })).failed).toEqual({ message: '加载班级列表失败，请稍后重试' })
  })

  /** Answers class 1 first and class 3 last; the classes named fail with 服务异常. */
  function answerInTurn(failing: string[], extra: Record<string, unknown[]> = {}) {
    // The delays fix the order of arrival at 1, 5 and 10 ms, whatever order the classes are asked
    // in. A class not named here answers after 1 ms.
    const delays: Record<string, number> = { '1': 1, '2': 5, '3': 10 }
    svc.route('GET', '/api/v2/students', (req) => {
      const id = req.query.classId!
      const delay = delays[id] ?? 1
      return failing.includes(id)
        ? { status: 500, body: { success: false, message: '服务异常' }, delay }
        : { body: { success: true, data: [...(roster[id] ?? []), ...(extra[id] ?? [])] }, delay }
    })
  }
  // Forced, so that a second call within one test asks the service again instead of reading what
  // the first one cached. Advancing 10 ms is just enough for class 3, the slowest.
  async function loadInTurn(failing: string[], extra?: Record<string, unknown[]>) {
    answerInTurn(failing, extra)
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    const done = run(loadStudents, { forceRefresh: true })
    await vi.advanceTimersByTimeAsync(10)
    return (await done).ok!
  }
  const storedNames = () => {
    const union = getCachedStudents()
    return union ? names(union.students) : null
  }

  // A failure in first place and one in last place are both needed: code that judged by the latest
  // answer alone would store a partial union in the middle row. What did arrive is delivered in
  // either case.
  it.each<[string, string[], string[], string[] | null]>([
    ['every class answers with its students', [], ['丙', '乙', '甲'], ['丙', '乙', '甲']],
    ['the first class to answer fails and the last succeeds', ['1'], ['丙'], null],
    ['the last class to answer fails', ['3'], ['乙', '甲'], null],
  ])('%s: the union is stored only when complete', async (_n, failing, delivered, stored) => {
    const ok = await loadInTurn(failing)
    expect(names(ok.students)).toEqual(delivered)
    expect(ok.failedClasses).toEqual(failing.map((id) => ({ classId: Number(id), message: '服务异常' })))
    expect(storedNames()).toEqual(stored)
  })

  // One Told is one progress call: the name, the count and whether the roster is still awaited,
  // for every class in the list.
  type Told = Array<[string, number, boolean]>
  const P = true
  // The answer that completes the load makes no progress call and goes to success instead. In the
  // first case that is class 3 at 10 ms, which is why no row shows its student; in the second,
  // classes 1 and 3 share the call at 5 ms and class 2 finishes the load.
  it.each<[string, Record<string, number>, Told[]]>([
    ['one answer at a time, the failed class without students', { '1': 1, '2': 5, '3': 10 }, [
      [['一班', 0, P], ['二班', 0, P], ['三班', 0, P]],
      [['一班', 2, false], ['二班', 0, P], ['三班', 0, P]],
      [['一班', 2, false], ['二班', 0, false], ['三班', 0, P]],
    ]],
    ['two answers that come together, told once', { '1': 5, '2': 10, '3': 5 }, [
      [['一班', 0, P], ['二班', 0, P], ['三班', 0, P]],
      [['一班', 2, false], ['二班', 0, P], ['三班', 1, false]],
    ]],
  ])('lists every class at once, then fills each in as its roster arrives: %s', async (_n, delays, told) => {
    svc.route('GET', '/api/v2/students', (req) => {
      const id = req.query.classId!
      return id === '2'
        ? { status: 500, body: { success: false, message: '服务异常' }, delay: delays[id] }
        : { body: { success: true, data: roster[id] ?? [] }, delay: delays[id] }
    })
    const seen: Array<Told | 'success'> = []
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    const done = loadStudents({
      forceRefresh: true,
      // Comparing with true turns an absent pending flag into false, so the rows need not tell the
      // two apart.
      progress: (groups) => seen.push(groups.map((g) => [g.className, g.count, g.pending === true])),
      success: () => seen.push('success'),
    })
    // Runs on past the slowest answer at 10 ms, so a progress call made after success would still
    // be recorded.
    await vi.advanceTimersByTimeAsync(20)
    await done
    // Nothing is told after the whole answer.
    expect(seen).toEqual([...told, 'success'])
  })

  it('a later complete load replaces the stored union, an incomplete one leaves it', async () => {
    await loadInTurn([])
    // Class 2 had no students in the first load and now brings 丁, so the stored union must grow.
    // The third load fails class 2, and the union must keep 丁 rather than lose that class.
    await loadInTurn([], { '2': [{ id: 21, name: '丁', class_id: 2, class_name: '二班' }] })
    expect(storedNames()).toEqual(['丁', '丙', '乙', '甲'])
    await loadInTurn(['2'])
    expect(storedNames()).toEqual(['丁', '丙', '乙', '甲'])
  })

  // The stored list is an hour old, past its ten minutes, so it may not be delivered but can still
  // tell which rosters to ask for early. Class 4 stands in both stores and is missing from the
  // fresh list.
  it.each([
    ['the class list stored last time', () => platform.storage.set(studentCacheKey('classes'), { classes: [{ id: 1 }, { id: 4 }], timestamp: Date.parse('2025-03-01T07:00:00Z') })],
    ["the sign-in's stored classes, with no list stored", () => platform.storage.set('teacherClasses', [{ id: 1, name: '一班' }, { id: 4, name: '四班' }])],
  ])('asks for the classes of %s while the class list is on its way, and delivers only the fresh list', async (_, store) => {
    store()
    svc.route('GET', '/api/v2/teacher-class-management/my-classes', { body: { success: true, data: { classes } }, delay: 20 })
    answerInTurn([])
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    const done = run(loadStudents, { forceRefresh: true })
    await svc.flush(5)
    const asked = () => svc.requestsTo('GET', '/api/v2/students').map((r) => r.query.classId)
    // The class list needs 20 ms and the clock has not moved, so these two requests can only come
    // from the stored classes.
    expect(asked()).toEqual(['1', '4'])
    await vi.advanceTimersByTimeAsync(40)
    const { ok } = await done
    // Class 1 is asked once; class 4, gone from the fresh list, adds nobody.
    expect(asked().sort()).toEqual(['1', '2', '3', '4'])
    expect(ok!.classGroups.map((g) => [g.className, g.count])).toEqual([
      ['一班', 2],
      ['二班', 0],
      ['三班', 1],
    ])
    expect(ok!.totalCount).toBe(3)
  })

  it("keeps the browser's six connections to the service busy, never more, and asks for the chosen class next", async () => {
    const many = Array.from({ length: 14 }, (_, i) => ({ id: i + 1, name: `${i + 1}班` }))
    platform.storage.set('teacherClasses', many)
    let inFlight = 0
    let most = 0
    const started: string[] = []
    // A request counts as in flight from reaching its route until its delay has run out. The class
    // list goes through here as well, so it takes one of the six places.
    const held = (delay: number) => {
      most = Math.max(most, ++inFlight)
      setTimeout(() => inFlight--, delay)
      return delay
    }
    svc.route('GET', '/api/v2/teacher-class-management/my-classes', () => ({ body: { success: true, data: { classes: many } }, delay: held(15) }))
    svc.route('GET', '/api/v2/students', (req) => {
      started.push(req.query.classId!)
      return { body: { success: true, data: [] }, delay: held(10) }
    })
    let chosen: number | null = null
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    const done = loadStudents({ forceRefresh: true, wanted: () => chosen })
    await vi.advanceTimersByTimeAsync(16)
    // The choice is made while the load is running, and class 14 stands last in the list. It can
    // come next only if wanted is called again during the load, not read once at the start.
    chosen = 14
    const before = started.length
    await vi.advanceTimersByTimeAsync(60)
    await done
    // Beyond six the browser queues them itself, where the chosen class could not go ahead.
    expect(most).toBe(6)
    expect(started[before]).toBe('14')
    // Moving class 14 forward must neither drop a class nor ask for one twice.
    expect(started.sort((a, b) => +a - +b)).toEqual(many.map((c) => String(c.id)))
  })

  it('asks for no roster ahead while the stored class list is fresh', async () => {
    await run(loadStudents)
    // The clock stands still, so the class list stored by the first load is fresh and the
    // sign-in's classes are not needed as a guess. Class 9 exists only there and would give itself
    // away in the requests.
    platform.storage.set('teacherClasses', [{ id: 9, name: '九班' }])
    await run(loadStudents)
    expect(svc.requestsTo('GET', '/api/v2/students').map((r) => r.query.classId)).not.toContain('9')
    expect(classRequests()).toBe(1)
  })

  it('gives a teacher without classes an empty roster', async () => {
    svc.route('GET', '/api/v2/teacher-class-management/my-classes', { body: { success: true, data: [] } })
    // Having no classes is a success with an empty roster, so the page is not told that loading
    // failed.
    expect((await run(loadStudents)).ok).toEqual({ students: [], groupedByClass: {}, classGroups: [], totalCount: 0, failedClasses: [] })
    expect(studentRequests()).toBe(0)
  })

  it('never hands one teacher the cached roster of another on the same phone', async () => {
    await run(loadStudents)
    const before = svc.requests.length
    platform.storage.set('teacherId', '200')
    svc.route('GET', '/api/v2/teacher-class-management/my-classes', { body: { success: true, data: [{ id: 7, name: '七班' }] } })
    svc.route('GET', '/api/v2/students', (req) =>
      req.query.classId === '7'
        ? { body: { success: true, data: [{ name: '戊', class_id: 7, class_name: '七班' }] } }
        : { body: { success: true, data: roster[req.query.classId!] ?? [] } },
    )
    const other = await run(loadStudents)
    expect(names(other.ok!.students)).toEqual(['戊'])
    // New requests show that teacher 200's roster came from the service and not from what teacher
    // 100 left on the phone.
    expect(svc.requests.length).toBeGreaterThan(before)
    platform.storage.set('teacherId', '100')
    // The class route now offers only 七班, so these names can appear only through teacher 100's own
    // cached class list, which the stopped clock keeps fresh.
    const back = await run(loadStudents)
    expect(names(back.ok!.students)).toEqual(['丙', '乙', '甲'])
  })

  it('keeps a late answer under the key of the teacher who asked', async () => {
    svc.route('GET', '/api/v2/teacher-class-management/my-classes', { body: { success: true, data: [{ id: 1 }] }, delay: 10 })
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    const done = run(loadClasses)
    // The teacher changes while the request is under way. The key has to be fixed when the load
    // begins; worked out on arrival, it would file teacher 100's classes under teacher 200.
    platform.storage.set('teacherId', '200')
    await vi.advanceTimersByTimeAsync(10)
    await done
    // Storage reads '' for a key that holds nothing, so this says that teacher 200 was given no
    // class list.
    expect(platform.storage.get(studentCacheKey('classes'))).toBe('')
    platform.storage.set('teacherId', '100')
    expect(platform.storage.get(studentCacheKey('classes'))).toMatchObject({ classes: [{ id: 1 }] })
  })
})
