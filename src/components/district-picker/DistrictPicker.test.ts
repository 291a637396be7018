/*
 * Drives the picker inside a small host page, with the school service stubbed per route, and
 * checks what a user would see and what the service was asked. Each case starts an app, opens the
 * picker by its button, and walks the levels province, city and county by tapping names or tabs.
 * Taps lead to requests, whose answers fill the index letters and cells, while a finished choice
 * lands in `changes` through the host's handler. That array is shared by the cases, so it is
 * emptied before each app starts.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { startTestApp, type TestApp } from '@/platform/testing/harness'
import DistrictPicker, { type DistrictChange } from './DistrictPicker.vue'

// A host page as the create class page keeps the picker: always there, `show` passed, `close` answered.
const changes: DistrictChange[] = []
const Host = defineComponent({
  data: () => ({ show: false }),
  render() {
    return h('div', [
      h('button', { onClick: () => (this.show = true) }, '选择地区'),
      h(DistrictPicker, {
        show: this.show,
        // Events are collected outside the component, so a case can compare the whole list and
        // notice a missing or repeated report.
        onChange: (e: DistrictChange) => changes.push(e),
        onClose: () => (this.show = false),
      }),
    ])
  },
})

const ok = (data: unknown) => ({ body: { success: true, data } })
/**
 * Deliberately out of letter order, with one nameless entry. Grouped by initial, 北京市 gives B, 重庆市
 * C, 广东省 G and the empty name "#", which is the order the first case expects.
 */
const PROVINCES = [{ name: '北京市', code: '110000' }, { name: '重庆市', code: '500000' }, { name: '广东省', code: '440000' }, { name: '', code: 'x' }]

/**
 * The routes must be registered before the tap on 选择地区, because opening the picker is what needs
 * the provinces. The flush then lets the answer reach the screen.
 */
async function openPicker(): Promise<TestApp> {
  changes.length = 0
  const app = await startTestApp({ fakeTimers: true, routes: [{ path: 'pages/test/host', component: Host }], initialUrl: '/pages/test/host', storage: { teacherToken: 'tok' } })
  app.service.route('GET', '/api/v2/official-schools/provinces', ok(PROVINCES))
  // Only 广东省 (440000) gets two cities; any other province gets the single 市辖区, so the cells on
  // screen tell whose cities were loaded.
  app.service.route('GET', '/api/v2/official-schools/cities', (req) => ok(req.query.provinceCode === '440000' ? [{ name: '深圳市', code: '440300' }, { name: '广州市', code: '440100' }] : [{ name: '市辖区', code: '110100' }]))
  app.service.route('GET', '/api/v2/official-schools/counties', ok([{ name: '天河区', code: '440106' }, { name: '越秀区', code: '440104' }]))
  await app.click('选择地区')
  await app.flush()
  return app
}

const letters = (app: TestApp) => app.findAll('.district-picker__letter').map((e) => e.textContent)
/**
 * One tab stands for each chosen level, followed by 请选择 for the level still open.
 */
const tabs = (app: TestApp) => app.findAll('.district-picker__tab').map((e) => e.textContent?.trim())

describe('the district picker', () => {
  it('walks province, city and county, then reports the three names and the county code and asks to close', async () => {
    const app = await openPicker()
    expect(letters(app)).toEqual(['B', 'C', 'G', '#'])
    expect(tabs(app)).toEqual(['请选择'])
    // Nothing here can locate the phone: no quick locate that would pick a county it did not find.
    expect(app.find('快速定位')).toBeNull()
    const provinces = app.service.requestsTo('GET', '/api/v2/official-schools/provinces')
    expect(provinces[0]!.headers.authorization).toBe('Bearer tok')
    await app.click('广东省')
    expect(app.service.lastRequest('GET', '/api/v2/official-schools/cities')!.query).toEqual({ provinceCode: '440000' })
    expect(tabs(app)).toEqual(['广东省', '请选择'])
    await app.click('广州市')
    expect(app.service.lastRequest('GET', '/api/v2/official-schools/counties')!.query).toEqual({ cityCode: '440100' })
    await app.click('天河区')
    expect(changes).toEqual([{ detail: { value: ['广东省', '广州市', '天河区'], code: '440106' } }])
    await app.flush()
    // The host keeps the picker mounted and only turns `show` off on `close`, so closing shows as
    // a hidden root element, not a missing one.
    expect(app.view().querySelector<HTMLElement>('.district-picker')!.style.display).toBe('none')
  })

  it('opens again at the provinces with nothing chosen, without asking for them again', async () => {
    const app = await openPicker()
    await app.click('广东省')
    await app.click('取消')
    await app.click('选择地区')
    await app.flush()
    expect(tabs(app)).toEqual(['请选择'])
    expect(app.find('北京市')).not.toBeNull()
    // Counted over both openings: the second one must reuse the provinces fetched by the first.
    expect(app.service.requestsTo('GET', '/api/v2/official-schools/provinces')).toHaveLength(1)
  })

  it('goes back by the level tabs; the county tab does nothing', async () => {
    const app = await openPicker()
    await app.click('广东省')
    await app.click('深圳市')
    // Tab 2 is the open county level itself, so tapping it must leave both earlier choices and the
    // county list in place.
    await app.click(app.findAll('.district-picker__tab')[2]!)
    expect(tabs(app)).toEqual(['广东省', '深圳市', '请选择'])
    expect(app.find('天河区')).not.toBeNull()
    await app.click(app.findAll('.district-picker__tab')[1]!)
    expect(tabs(app)).toEqual(['广东省', '请选择'])
    expect(app.find('广州市')).not.toBeNull()
    await app.click(app.findAll('.district-picker__tab')[0]!)
    expect(tabs(app)).toEqual(['请选择'])
    expect(app.find('重庆市')).not.toBeNull()
    // Stepping back from county to city shows the cities already held, so the whole walk costs one
    // cities request.
    expect(app.service.requestsTo('GET', '/api/v2/official-schools/cities')).toHaveLength(1)
  })

  // The last column holds the taps needed to reach the failing level: none for provinces, one
  // province for cities, and a province and a city for counties.
  it.each([
    ['provinces', '/api/v2/official-schools/provinces', '加载省份失败', []],
    ['cities', '/api/v2/official-schools/cities', '加载城市失败', ['广东省']],
    ['counties', '/api/v2/official-schools/counties', '加载区县失败', ['广东省', '广州市']],
  ])('a refused level of %s shows its own toast, never the service message', async (_level, path, text, taps) => {
    changes.length = 0
    const app = await startTestApp({ routes: [{ path: 'pages/test/host', component: Host }], initialUrl: '/pages/test/host', storage: { teacherToken: 'tok' } })
    app.service.route('GET', '/api/v2/official-schools/provinces', ok(PROVINCES))
    app.service.route('GET', '/api/v2/official-schools/cities', ok([{ name: '广州市', code: '440100' }]))
    // Registered after the good answers because it replaces the one for the same path; the other
    // levels still answer, so the walk can get as far as the refused one.
    app.service.route('GET', path, { status: 500, body: { success: false, message: '服务内部错误' } })
    await app.click('选择地区')
    await app.flush()
    for (const t of taps) await app.click(t)
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.find('加载中...')).toBeNull()
    // A refused level leaves no groups behind, so the index bar is empty too, including the
    // letters of the level before it.
    expect(letters(app)).toEqual([])
  })

  it('shows an answer without a list as an empty level', async () => {
    const app = await openPicker()
    // The answer reports success but carries no list, which must count as empty and not as a
    // failure, hence no toast below.
    app.service.route('GET', '/api/v2/official-schools/cities', ok(undefined))
    await app.click('北京市')
    expect(tabs(app)).toEqual(['北京市', '请选择'])
    expect(app.findAll('.district-picker__cell')).toHaveLength(0)
    expect(app.feedback.toastTitles()).toEqual([])
  })

  it('drops the cities of a province the user left before they came', async () => {
    const app = await openPicker()
    // The cities of 110000 arrive 1000 ms late while those of any other province come at once, so
    // the older request finishes last.
    app.service.route('GET', '/api/v2/official-schools/cities', (req) =>
      req.query.provinceCode === '110000' ? { ...ok([{ name: '市辖区', code: '110100' }]), delay: 1000 } : ok([{ name: '广州市', code: '440100' }]),
    )
    await app.click('北京市')
    await app.click(app.findAll('.district-picker__tab')[0]!)
    await app.click('广东省')
    await app.flush()
    // Moves past the 1000 ms delay so the late answer really arrives; without this the missing 市辖区
    // would prove nothing.
    await app.advance(1100)
    expect(tabs(app)).toEqual(['广东省', '请选择'])
    expect(app.find('广州市')).not.toBeNull()
    expect(app.find('市辖区')).toBeNull()
  })

  it('scrolls to a letter of the index bar and shows it', async () => {
    const app = await openPicker()
    // The letters are B, C, G and "#", so index 2 is G.
    await app.click(app.findAll('.district-picker__letter')[2]!)
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: 'G', duration: 500 })
    expect(app.findAll('#anchor-G')).toHaveLength(1)
  })
})
