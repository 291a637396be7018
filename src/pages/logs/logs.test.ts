/*
 * Opens the logs page with a stored token and checks its route, title and text, and that even then
 * no request leaves the page.
 */
import { expect, it } from 'vitest'
import { preloadPages, startTestApp } from '@/platform/testing/harness'

await preloadPages('pages/logs/logs')

it('opens under its title and shows only its own path, asking the service nothing', async () => {
  const app = await startTestApp({ initialUrl: '/pages/logs/logs', storage: { teacherToken: 'tok' } })
  expect(app.currentRoute()).toBe('pages/logs/logs')
  expect(app.title()).toBe('操作日志')
  expect(app.text()).toBe('pages/logs/logs')
  expect(app.service.requests).toEqual([])
})
