/*
 * Checks that a page loader from the app's page table passes a failed fetch on to its caller,
 * shows one failure toast, and keeps no memory of the failure. The page loader module is replaced
 * by a mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as feedback from './feedback'

const loadPage = vi.fn()
// The arrow reads `loadPage` only when called, because `vi.mock` is hoisted above the constant.
vi.mock('./page-loaders', () => ({ loadPage: (route: string) => loadPage(route) }))

const { appConfig } = await import('./app-config')
const loaderOf = (path: string) => appConfig.pages.find((p) => p.path === path)!.load!

afterEach(() => vi.restoreAllMocks())

describe("a page whose code cannot be fetched", () => {
  it('fails its opening and says so; the next opening fetches again', async () => {
    const shown = vi.spyOn(feedback, 'toastLoadFailure').mockImplementation(() => {})
    const page = { name: 'QuestionBankPage' }
    loadPage.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce(page)
    const load = loaderOf('pages/question-bank/index')
    await expect(load()).rejects.toThrow('Failed to fetch')
    expect(shown).toHaveBeenCalledTimes(1)
    await expect(load()).resolves.toBe(page)
    // Still one: the successful second opening adds no toast.
    expect(shown).toHaveBeenCalledTimes(1)
    expect(loadPage).toHaveBeenCalledWith('pages/question-bank/index')
  })
})
