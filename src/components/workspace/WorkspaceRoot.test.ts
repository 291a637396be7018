/*
 * Drives `WorkspaceRoot` inside a tab page of a running test app and checks its header and the
 * switch between personal and school mode. `openClassTab` puts the wanted school view into
 * `holder`, opens the app with the class tab as its route and switches to that tab. The tests then
 * tap labels and compare the rendered page, the tab bar, the recorded requests and the shared
 * `schoolModeState`. The broadcast tab takes part too, since its recording preview can block a
 * switch and its class selection is cleared by one.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { LAZY_LOAD_FAILED, lazyComponent } from '@/components/load-failure/lazy-component'
import { schoolModeState } from '@/core/school-mode'
import { openBroadcastTab, TOKEN } from './test-support'
import WorkspaceRoot from './WorkspaceRoot.vue'
import { workspacePageMixin } from './workspace-page-mixin'

// The school workspace view is swapped per test: absent, or a stand-in that
// reports the school picked inside it.
const holder = vi.hoisted(() => ({ view: null as unknown }))
vi.mock('@/components/workspace/school-workspace-view', () => ({
  // A getter, so each read gives the current `holder.view`. A plain property would keep the null
  // that `holder` starts with.
  get schoolWorkspaceView() {
    return holder.view
  },
}))

const SchoolView = defineComponent({
  props: { schoolId: String, schoolName: String, teacherName: String, active: Boolean },
  emits: ['schoolChange'],
  mounted() {
    // Emitted on mount, so entering school mode is enough to report a school. The name carries the
    // review mark in full-width brackets, while the header test stores it with a space and ASCII
    // brackets, so both spellings get cleaned.
    this.$emit('schoolChange', '选中学校（待审核）')
  },
  render() {
    return h('div', { class: 'school-view' }, `学校工作台 ${this.schoolName}`)
  },
})

const CLASS_TAB = 'pages/class-management/class-management'

// A tab page built the way every tab page is: the mixin and the root.
const ClassTab = defineComponent({
  mixins: [workspacePageMixin],
  render() {
    return h(WorkspaceRoot, { active: this.workspacePageActive }, { default: () => h('div', { class: 'class-tab' }, '班级管理内容') })
  },
})

async function openClassTab(opts: { storage?: Record<string, unknown>; view?: boolean | Component; allowErrors?: boolean } = {}) {
  // False gives null (no school view), true or nothing gives `SchoolView`, and a component is used
  // as it is. It is set before the app opens, so a view left by an earlier test is not picked up.
  holder.view = opts.view === false ? null : opts.view === true || opts.view === undefined ? SchoolView : opts.view
  const app = await openBroadcastTab({ routes: [{ path: CLASS_TAB, component: ClassTab }], storage: opts.storage, allowErrors: opts.allowErrors })
  await app.platform.nav.switchTab({ url: `/${CLASS_TAB}` })
  await app.flush()
  return app
}

describe('header', () => {
  it('shows the stored school without its review mark over the teacher', async () => {
    const app = await openClassTab({ storage: { schoolAffiliationDisplay: '实验小学 (待审核)', teacherName: '李老师' } })
    expect(app.find('实验小学')).not.toBeNull()
    expect(app.find('李老师')).not.toBeNull()
    expect(app.text()).not.toContain('待审核')
  })

  it('falls back to "我的学校" and "教师账号"', async () => {
    const app = await openClassTab({ storage: { teacherName: '' } })
    expect(app.find('我的学校')).not.toBeNull()
    expect(app.find('教师账号')).not.toBeNull()
  })

  it('offers a parent no switch and leaves the tab bar alone', async () => {
    // With the name empty, the account type decides the fallback: "家长账号" here, "教师账号" in the test
    // above.
    const app = await openClassTab({ storage: { userType: 'parent', teacherName: '' } })
    expect(app.find('设置')).not.toBeNull()
    expect(app.find('家长账号')).not.toBeNull()
    expect(app.find('学校')).toBeNull()
    expect(app.tabBar().shown).toBe(true)
  })

  it('offers no way into school mode while the app has no school view', async () => {
    const app = await openClassTab({ view: false })
    expect(app.findAll('[aria-label="个人和学校"]')).toHaveLength(0)
    expect(app.findAll('.class-tab')).toHaveLength(1)
  })
})

describe('switching mode', () => {
  it('shows the school view in place of the page, hides the tab bar, and comes back', async () => {
    const app = await openClassTab()
    await app.click('学校')
    expect(schoolModeState.schoolMode).toBe(true)
    expect(app.findAll('.class-tab')).toHaveLength(0)
    expect(app.find(/学校工作台/)).not.toBeNull()
    expect(app.tabBar().shown).toBe(false)
    // The header names the school picked inside the view, cleaned.
    expect(app.find('选中学校')).not.toBeNull()

    await app.click('个人')
    expect(app.findAll('.class-tab')).toHaveLength(1)
    expect(app.tabBar().shown).toBe(true)
  })

  it('asks the school access from the tap on "学校", before the view could, and nothing on the way back', async () => {
    // The stand-in view asks nothing itself.
    const app = await openClassTab({ storage: { schoolId: '501' } })
    await app.click('学校')
    // The filter drops unrelated requests. `toEqual` then fixes order and count: the access check
    // comes first, the grade context second, and a repeated request would fail.
    expect(app.service.requests.map((r) => r.path).filter((p) => /school-admin|grade-management/.test(p))).toEqual([
      '/api/v2/school-admin/mobile-access',
      '/api/v2/grade-management/context',
    ])
    // Emptied here so that the last check sees only what the way back sends.
    app.service.clearRequests()
    await app.click('个人')
    expect(app.service.requests).toEqual([])
  })

  it('only scrolls to the top when the mode already selected is tapped', async () => {
    const app = await openClassTab()
    const scroll = vi.spyOn(app.platform.nav, 'pageScrollTo')
    await app.click('个人')
    expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ scrollTop: 0, duration: 0 }))
    expect(schoolModeState.schoolMode).toBe(false)
  })

  it('is refused on another tab while the broadcast tab still shows a recording preview', async () => {
    const app = await openClassTab()
    // The broadcast page is reached through the shell's tab pages by its route, because the class
    // tab is the one on show.
    const broadcast = app.shell.state.tabPages.find((p) => p.route === 'pages/index/index')!.vm as any
    broadcast.setData({ showAudioPreview: true })
    await app.click('学校')
    expect(app.feedback.toastTitles()).toContain('请先结束录音或处理录音预览')
    expect(schoolModeState.schoolMode).toBe(false)
    expect(app.findAll('.class-tab')).toHaveLength(1)
  })

  it('clears the broadcast tab selection on a switch, so none is selected back in personal mode', async () => {
    const app = await openClassTab()
    const broadcast = app.shell.state.tabPages.find((p) => p.route === 'pages/index/index')!.vm as any
    broadcast.selectClass({ currentTarget: { dataset: { id: 301 } } })
    broadcast.selectClass({ currentTarget: { dataset: { id: 302 } } })
    // Proves that both taps selected a class. Without it, the empty lists at the end would also
    // pass if nothing had ever been selected.
    expect(broadcast.selectedClasses).toHaveLength(2)
    await app.click('学校')
    await app.click('个人')
    // The selection shows in two places, the flag on each class and the list of selected ones, and
    // both must be cleared.
    expect(broadcast.classList.filter((c: any) => c.selected)).toHaveLength(0)
    expect(broadcast.selectedClasses).toEqual([])
  })

  it('returns to personal mode after another teacher signs in', async () => {
    const app = await openClassTab()
    await app.click('学校')
    // The token changes while school mode is on. Leaving the tab and coming back then shows it
    // again under the new sign-in.
    app.storage.set('teacherToken', `${TOKEN}-other`)
    await app.platform.nav.switchTab({ url: '/pages/index/index' })
    await app.platform.nav.switchTab({ url: `/${CLASS_TAB}` })
    await app.flush()
    expect(schoolModeState.schoolMode).toBe(false)
    expect(app.findAll('.class-tab')).toHaveLength(1)
    expect(app.findAll('.school-view')).toHaveLength(0)
    expect(app.tabBar().shown).toBe(true)
  })

  it('says so in the view\'s place when its code cannot be fetched, and "重试" fetches it again', async () => {
    let fetches = 0
    const view = lazyComponent(async () => {
      fetches++
      // Only the first fetch fails: call 1 throws and call 2 returns `SchoolView`, so the view can
      // appear only after a second call.
      if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return SchoolView
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const app = await openClassTab({ view, allowErrors: true })
    await app.click('学校')
    // The loader rejects asynchronously, so the failure text is polled for rather than expected
    // right after the tap.
    await vi.waitFor(() => expect(app.find(LAZY_LOAD_FAILED)).not.toBeNull())
    expect(app.findAll('.school-view')).toHaveLength(0)
    await app.click('重试')
    await vi.waitFor(() => expect(app.findAll('.school-view')).toHaveLength(1))
    expect(app.find(LAZY_LOAD_FAILED)).toBeNull()
    // Exactly two: one fetch from the tap on "学校" and one from "重试", with no silent repeat in
    // between.
    expect(fetches).toBe(2)
    vi.restoreAllMocks()
  })
})
