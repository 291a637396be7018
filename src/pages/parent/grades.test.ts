/*
 * Drives the grades and points tabs of the parent centre through the test app, with scripted
 * service answers and taps on the drawn tabs. Page data and drawn text are both checked, as the
 * merge into the children list and its display can go wrong separately. Routes passed to
 * openParent answer while the page opens; those set on the service afterwards serve the later
 * loads. That order lets a test open with good data and then fail the reload.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages } from '@/platform/testing/harness'
import { ok, openParent, PATHS, refused, tapTab, ZHANG, LI } from './test-support'

await preloadPages('pages/parent/index')

/**
 * The space in the type and the "&" in the name would break an unencoded link, and the score of 0
 * shows whether a zero is mistaken for a missing score.
 */
const EXAM = { class_id: 3101, exam_type: '期中 考试', exam_name: '期中&数学', exam_date: '2026-11-10', total_score: 0 }

describe('the grades tab', () => {
  it('merges the grades by the child id as text, with "0分", a rank only when there is one, and "暂无成绩记录"', async () => {
    const app = await openParent({
      routes: [
        [
          'GET',
          PATHS.grades,
          ok([
            { student: { id: '11' }, recentGrades: [EXAM, { exam_name: '月考', totalScore: 88, classRank: 2 }, null] },
            { recentGrades: [{ exam_name: '孤儿' }] },
          ]),
        ],
      ],
    })
    await tapTab(app, '成绩')
    const [zhang, li] = app.page().bindngStudents
    // Three entries were sent; the null is dropped. The orphan entry has no student and so reaches
    // no child.
    expect(zhang.recentGrades).toHaveLength(2)
    expect(zhang.recentGrades[0]).toMatchObject({ examName: '期中&数学', exam_name: '期中&数学', totalScore: 0, classRank: '', classId: 3101 })
    expect(li.recentGrades).toEqual([])
    const rows = app.findAll('.row').map((e) => e.textContent)
    // Texts run together without gaps: date "2026-11-10", then "0分", then the arrow. The second
    // row has no date but a rank.
    expect(rows).toEqual(['期中&数学2026-11-100分›', '月考88分第2名›'])
    expect(app.text()).toContain('暂无成绩记录')
  })

  it('a row opens the grade query with the exam encoded and direct "1"; a page that cannot open leaves a toast', async () => {
    const app = await openParent({ routes: [['GET', PATHS.grades, ok([{ student: { id: 11 }, recentGrades: [EXAM] }])]] })
    await tapTab(app, '成绩')
    const opened: string[] = []
    app.platform.nav.navigateTo = async (o) => {
      opened.push(o.url)
      throw { errMsg: 'navigateTo:fail page not found' }
    }
    await app.click('期中&数学')
    expect(opened).toEqual([`/pages/grade-query/index?studentId=11&classId=3101&examType=${encodeURIComponent('期中 考试')}&examName=${encodeURIComponent('期中&数学')}&direct=1`])
    expect(app.feedback.toastTitles()).toEqual(['页面跳转失败'])
  })

  it('a failed grades load keeps the grades shown', async () => {
    const app = await openParent({ routes: [['GET', PATHS.grades, ok([{ student: { id: 11 }, recentGrades: [EXAM] }])]] })
    app.service.route('GET', PATHS.students, ok([ZHANG, LI]))
    // Set after the opening has loaded one grade. The refused answer makes the load return before
    // it writes, so that grade must still be there.
    app.service.route('GET', PATHS.grades, refused())
    await app.page().loadStudentGrades()
    expect(app.page().bindngStudents[0].recentGrades).toHaveLength(1)
  })

  it('without children shows the empty state', async () => {
    const app = await openParent({ routes: [['GET', PATHS.students, ok([])]] })
    await tapTab(app, '成绩')
    expect(app.text()).toContain('📚还未绑定孩子请先绑定学生，即可查看成绩去绑定学生')
  })
})

describe('the points tab', () => {
  it('reads a list (points 3 and -2 as text) and a record (total_points 15 with list); a failure is 0 with no records', async () => {
    const app = await openParent({
      routes: [['GET', PATHS.students, ok([ZHANG, LI, { id: 13, name: '王五' }])]],
    })
    // The total of 5 is 3 - 2 + 4: the third entry counts with its score in the sum, though its
    // own record keeps the 0 points.
    app.service.route('GET', '/api/v2/parent/bindng/student-points/11', ok([{ points: '3', reason: '发言', created_at: '2026-11-01' }, { points: -2, content: '迟到' }, { points: 0, score: 4 }]))
    // The given total of 15 stands, although the list adds up to 5.
    app.service.route('GET', '/api/v2/parent/bindng/student-points/12', ok({ total_points: 15, list: [{ score: 5, title: '阅读' }, {}] }))
    // One child's lost request must leave the totals of the other two untouched.
    app.service.route('GET', '/api/v2/parent/bindng/student-points/13', { fail: 'offline' })
    await tapTab(app, '积分')
    const [zhang, li, wang] = app.page().bindngStudents
    expect([zhang.totalPoints, li.totalPoints, wang.totalPoints]).toEqual([5, 15, 0])
    expect(zhang.pointsRecords.map((r: any) => [r.points, r.reason])).toEqual([
      [3, '发言'],
      [-2, '迟到'],
      [0, '积分变动'],
    ])
    expect(li.pointsRecords.map((r: any) => [r.points, r.reason])).toEqual([
      [5, '阅读'],
      [0, '积分变动'],
    ])
    const rows = app.findAll('.row__side').map((e) => e.textContent!.trim())
    // A change of 0 is drawn with a plus sign.
    expect(rows.slice(0, 3)).toEqual(['+3', '-2', '+0'])
    expect(app.findAll('.total').map((e) => e.textContent)).toEqual(['5总积分', '15总积分', '0总积分'])
    expect(app.text()).toContain('暂无积分记录')
    expect(app.findAll('.total.neg')).toHaveLength(0)
    await app.click(app.findAll('.link').find((e) => e.textContent === '查看全部积分记录 ›')!)
    expect(app.feedback.toastTitles()).toContain('张三的积分详情')
  })

  it('tapped before the children answered loads the list and shows totals of 0 until tapped again', async () => {
    // Answering "not bound" keeps the opening from loading the children, so the first tap meets an
    // empty list.
    const app = await openParent({ routes: [['GET', PATHS.check, ok({ isBound: false })], ['GET', PATHS.students, ok([ZHANG])]] })
    app.service.route('GET', /student-points/, ok([{ points: 7 }]))
    await tapTab(app, '积分')
    // The first tap spent itself on loading the children; the points are asked for by the second.
    expect(app.service.requestsTo('GET', /student-points/)).toHaveLength(0)
    expect(app.findAll('.total').map((e) => e.textContent)).toEqual(['0总积分'])
    await tapTab(app, '积分')
    expect(app.findAll('.total').map((e) => e.textContent)).toEqual(['7总积分'])
  })
})
