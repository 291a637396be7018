import { describe, expect, it } from 'vitest'
import { PAGE_ROUTES } from '@/core/app-config'
import { duplicateMethodNames } from '@/core/page-module'

// Every built page: no two of its modules (nor the page itself) define the
// same method, which would let the later one silently win.
const built = PAGE_ROUTES.filter((r) => r.load)

describe('built pages', () => {
  it('are there', () => {
    expect(built.map((r) => r.path)).toEqual(expect.arrayContaining(['pages/index/index', 'pages/login/login']))
  })

  it.each(built.map((r) => [r.path, r] as const))('%s defines each method once', async (_path, route) => {
    const mod = (await route.load!()) as { default: unknown }
    expect(duplicateMethodNames(mod.default)).toEqual([])
  }, 30_000)
})
