// @vitest-environment node
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { entryPageChunks, startChunks } from '../vite.config'

/**
 * Tests two functions that assign modules to named chunks, using hand-written import graphs
 * instead of a real build. Each graph maps a module id to the ids it imports, and is handed over
 * as a `deps` lookup together with the entries and lazy pages. The result is a map from module id
 * to chunk name, and a module missing from it is left to the bundler. The first suite covers what
 * the login page shares with other pages, the second what is loaded after the first page. Ids are
 * absolute paths, apart from a virtual one that starts with a NUL character.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const src = (f: string) => path.join(ROOT, 'src', f)
const vant = (f: string) => path.join(ROOT, 'node_modules/vant/es', f)

const HTML = path.join(ROOT, 'index.html')
const VIEWER = path.join(ROOT, 'static/webrtc-viewer.html')
const PAGE = src('pages/login/login.vue')

/**
 * A small app: the entry (with a module the viewer shares), the login page
 * and sixteen lazy pages, which share the page's modules with more or fewer
 * of them (a quarter of the seventeen lazy chunks is five).
 */
function app(extra: Record<string, string[]> = {}) {
  // `extra` is spread last, so a test can replace the imports of one module while the rest of the
  // graph stays the same.
  const graph: Record<string, string[]> = {
    [HTML]: [src('main.ts')],
    [src('main.ts')]: [src('core/session.ts'), src('core/config.ts'), path.join(ROOT, 'node_modules/vue/index.mjs')],
    [VIEWER]: [src('viewer/main.ts')],
    [src('viewer/main.ts')]: [src('core/config.ts')],
    [PAGE]: [
      src('pages/login/register.ts'),
      src('core/page-request.ts'),
      src('core/pc-login.ts'),
      src('components/sheet-dialog/SheetDialog.vue'),
      vant('button/index.mjs'),
      vant('field/index.mjs'),
      vant('button/style/index.mjs'),
      vant('style/base.css'),
    ],
    [src('core/page-request.ts')]: [src('core/session.ts'), '\0plugin-vue:export-helper'],
    [src('components/sheet-dialog/SheetDialog.vue')]: [vant('popup/index.mjs')],
    [vant('popup/index.mjs')]: [vant('utils/index.mjs')],
    [vant('button/index.mjs')]: [vant('utils/index.mjs')],
    [vant('field/index.mjs')]: [vant('utils/index.mjs')],
    ...extra,
  }
  // With the login page these make seventeen lazy chunks, and a quarter of that, 4.25, rounds up
  // to the five named above. Changing this length moves the limit and with it the expected groups.
  const lazy = Array.from({ length: 16 }, (_, i) => src(`pages/p${i}.vue`))
  // The cut-offs set how widely each module is shared. Pages 0 to 4 use the sheet dialog, pages 0
  // and 1 the button and `pc-login.ts`, and page 0 alone the field and the button's styles, while
  // `page-request.ts` is in all sixteen.
  const uses = (i: number): string[] => [
    src('core/page-request.ts'),
    ...(i < 5 ? [src('components/sheet-dialog/SheetDialog.vue'), vant('style/base.css')] : []),
    ...(i < 2 ? [vant('button/index.mjs'), src('core/pc-login.ts')] : []),
    // One of the two pages that show a button imports its styles.
    ...(i < 1 ? [vant('button/style/index.mjs')] : []),
    ...(i < 1 ? [vant('field/index.mjs')] : []),
  ]
  // The pages must be in the graph before the call below, which reads their imports through
  // `deps`.
  lazy.forEach((p, i) => (graph[p] = uses(i)))
  return entryPageChunks({
    // Leaf modules have no key in the graph, so an unknown id counts as importing nothing.
    deps: (id) => graph[id] ?? [],
    entries: [HTML, VIEWER],
    mainEntry: HTML,
    lazy: [PAGE, ...lazy],
    page: PAGE,
  })
}

describe('the chunks of what the entry page shares', () => {
  // Sharing counts through indirect imports. Vant's `utils` is reached from the popup, the button
  // and the field, so pages 0 to 4 and the login page have it, six chunks in all, which is over
  // the quarter. The button is in three chunks, two of them other pages, and the field in two. The
  // button's styles are imported by just one other page but are expected in the button's chunk.
  it.each([
    ['the entry keeps its own modules', src('main.ts'), 'main'],
    ['a shared app module whose imports load with the entry goes beside it', src('core/page-request.ts'), 'login-app'],
    ['and one only two other pages share', src('core/pc-login.ts'), 'login-app'],
    ['and the helper every component imports', '\0plugin-vue:export-helper', 'login-app'],
    ['a Vant piece a quarter of the lazy chunks share', vant('utils/index.mjs'), 'widgets'],
    ['a shared component that imports one', src('components/sheet-dialog/SheetDialog.vue'), 'widgets'],
    ['a widget two pages share', vant('button/index.mjs'), 'login-shared'],
    ['and its styles, which one of them imports', vant('button/style/index.mjs'), 'login-shared'],
    ['a widget one other page shares', vant('field/index.mjs'), 'login-rare'],
  ])('%s', (_what, id, chunk) => {
    expect(app().get(id)).toBe(chunk)
  })

  it.each([
    ['what the viewer shares with the entry', src('core/config.ts')],
    ['the page itself', PAGE],
    ['what only the page needs', src('pages/login/register.ts')],
    ["Vant's base stylesheet, which index.html waits for", vant('style/base.css')],
  ])('leaves %s where the bundler puts it', (_what, id) => {
    // Tests for absence rather than a name, because having no entry is how a module is left to the
    // bundler.
    expect(app().has(id)).toBe(false)
  })

  it('keeps an app module from beside the entry when anything it imports would not load with them', () => {
    // `page-request.ts` now reaches a Vant field through `forms.ts`, and that widget does not load
    // with the entry. Placing either module beside the entry would pull the widget in, so the rule
    // has to follow imports to any depth.
    const chunks = app({
      [src('core/page-request.ts')]: [src('core/session.ts'), src('utils/forms.ts')],
      [src('utils/forms.ts')]: [vant('field/index.mjs')],
    })
    // Only the one group is ruled out; where else the two modules go is left open.
    expect(chunks.get(src('utils/forms.ts'))).not.toBe('login-app')
    expect(chunks.get(src('core/page-request.ts'))).not.toBe('login-app')
    // Its neighbours still go.
    expect(chunks.get(src('core/pc-login.ts'))).toBe('login-app')
  })
})

describe('the chunks of what a start loads after its first page', () => {
  const TAB = src('pages/index/index.vue')
  const PARENT_PAGE = src('pages/parent/homework.vue')
  const SERVICES = src('core/start-services.ts')
  const REALTIME = src('core/realtime-start.ts')
  /**
   * The entry, two modules the entry loads later, the broadcast tab, a
   * parent's page and two other pages, sharing more or less with the tab.
   */
  const graph: Record<string, string[]> = {
    [HTML]: [src('main.ts')],
    [src('main.ts')]: [src('core/session.ts')],
    [SERVICES]: [src('core/request.ts'), src('core/update-prompt.ts'), src('core/page-module.ts')],
    [REALTIME]: [src('core/teacher-socket.ts')],
    [src('core/teacher-socket.ts')]: [src('core/request.ts')],
    [TAB]: [
      src('pages/index/class-source.ts'),
      src('core/teacher-socket.ts'),
      src('core/school-access.ts'),
      src('utils/scheduled-broadcast.ts'),
      src('core/shared-recorder.ts'),
      vant('style/base.css'),
    ],
    [src('core/school-access.ts')]: [src('core/limited.ts'), src('core/session.ts'), src('core/page-module.ts')],
    [src('core/shared-recorder.ts')]: [src('core/file-size.ts')],
    [PARENT_PAGE]: [src('core/shared-recorder.ts'), src('core/request.ts')],
    [src('pages/school/index.vue')]: [src('core/school-access.ts'), vant('style/base.css')],
    [src('pages/tasks/index.vue')]: [src('utils/scheduled-broadcast.ts'), src('core/file-size.ts')],
  }
  const lazy = [TAB, PARENT_PAGE, src('pages/school/index.vue'), src('pages/tasks/index.vue')]
  // `loadedFirst` and `placed` take modules out of consideration: the first are loaded with the
  // entry, the second already belong to a login group. `page-module.ts` shows this, since both the
  // start services and the tab reach it and it still gets no new chunk.
  const chunks = startChunks({
    deps: (id) => graph[id] ?? [],
    loadedFirst: new Set([HTML, src('main.ts'), src('core/session.ts')]),
    placed: new Map([[src('core/page-module.ts'), 'login-app']]),
    startRoots: [SERVICES, REALTIME],
    page: TAB,
    apart: [PARENT_PAGE],
    lazy,
  })

  // Being reachable from a start root is enough for `start-shared`, even without a second user, as
  // `update-prompt.ts` shows. It also wins over the `apart` page: `request.ts` is imported by the
  // parent's page and is grouped all the same. `limited.ts` is imported by `school-access.ts`
  // alone and follows it.
  it.each([
    ['what the start services import', src('core/update-prompt.ts'), 'start-shared'],
    ['and what the realtime modules import, the tab too', src('core/teacher-socket.ts'), 'start-shared'],
    ['a module both they and a parent\'s page need', src('core/request.ts'), 'start-shared'],
    ['a module the tab shares with another page', src('core/school-access.ts'), 'start-page-shared'],
    ['and what it imports', src('core/limited.ts'), 'start-page-shared'],
    ['another the tab shares with another page', src('utils/scheduled-broadcast.ts'), 'start-page-shared'],
  ])('%s', (_what, id, chunk) => {
    expect(chunks.get(id)).toBe(chunk)
  })

  // `file-size.ts` is used by the tab, through the recorder, and by the tasks page, which would
  // otherwise make it `start-page-shared`. The parent's page reaches it through the recorder as
  // well, and that keeps it out.
  it.each([
    ['the modules the entry loads later', SERVICES],
    ['the tab itself', TAB],
    ['what only the tab needs', src('pages/index/class-source.ts')],
    ["what a parent's page needs too", src('core/shared-recorder.ts')],
    ['and what that imports, though a teacher\'s page shares it', src('core/file-size.ts')],
    ['what the entry loads', src('core/session.ts')],
    ['a module the login page\'s groups have', src('core/page-module.ts')],
    ["Vant's base stylesheet", vant('style/base.css')],
  ])('leaves %s where it was', (_what, id) => {
    expect(chunks.has(id)).toBe(false)
  })
})
