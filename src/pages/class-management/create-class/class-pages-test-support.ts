// Page tests of the class pages: each opens over a plain page, as the class
// tab opens them, so going back can be seen.
import { defineComponent, h } from 'vue'
import { startTestApp, type TestApp } from '@/platform/testing/harness'

export const PAGE_BELOW = 'pages/test/below'

const Below = defineComponent({ render: () => h('div', '下面的页面') })

/** Starts the test app on the page below, routes the service (`service`), then opens `url` on top of it. */
export async function openOverPage(
  url: string,
  opts: { storage?: Record<string, unknown>; fakeTimers?: boolean; now?: Date; service?: (app: TestApp) => void } = {},
): Promise<TestApp> {
  const app = await startTestApp({
    fakeTimers: opts.fakeTimers ?? true,
    ...(opts.now ? { now: opts.now } : {}),
    routes: [{ path: PAGE_BELOW, component: Below }],
    initialUrl: `/${PAGE_BELOW}`,
    storage: { teacherToken: 'tok', teacherId: '10001', ...opts.storage },
  })
  opts.service?.(app)
  await app.platform.nav.navigateTo({ url })
  await app.flush()
  return app
}
