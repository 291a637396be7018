// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadJourneys } from './journeys.mjs'

let dir = ''

/**
 * Builds the source text of a module whose default export is an array of do-nothing journeys.
 * JSON.stringify turns each name into a quoted literal, so quotes in a name cannot break the
 * module.
 */
const journeyFile = (...names: string[]): string =>
  `export default [${names.map((n) => `{ name: ${JSON.stringify(n)}, run: async () => {} }`).join(', ')}]\n`

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'journeys-'))
  writeFileSync(path.join(dir, 'login.journey.mjs'), journeyFile('password sign-in', 'code sign-in'))
  writeFileSync(path.join(dir, 'shell.journey.mjs'), journeyFile('navigate and back'))
  // A syntax error on purpose: importing this file rejects, so a load that succeeds shows it was
  // never imported.
  writeFileSync(path.join(dir, 'broken.journey.mjs'), 'export default {{ not a module\n')
})

afterAll(() => rmSync(dir, { recursive: true, force: true }))

const picked = async (filters: string[]): Promise<string[]> =>
  ((await loadJourneys(dir, filters)) as Array<{ file: string; journey: { name: string } }>).map(
    ({ file, journey }) => `${file} › ${journey.name}`,
  )

describe('loading journeys', () => {
  // The second row names shell before login yet expects login first, so the order of the filters
  // must not decide the order of the results.
  it.each([
    [['login'], ['login.journey.mjs › password sign-in', 'login.journey.mjs › code sign-in']],
    [['shell', 'login'], ['login.journey.mjs › password sign-in', 'login.journey.mjs › code sign-in', 'shell.journey.mjs › navigate and back']],
  ])('with the file filters %j imports only those files, so a broken file elsewhere does not matter', async (filters, expected) => {
    expect(await picked(filters)).toEqual(expected)
  })

  // Each row is an argument list, hence the extra brackets: `[[]]` passes one empty filter list.
  // 'code sign-in' is in no file name, only in a journey's name, which is known only after
  // importing.
  it.each([[[]], [['code sign-in']]])('with %j, which needs every file, a broken file fails the load', async (filters) => {
    await expect(loadJourneys(dir, filters)).rejects.toThrow()
  })
})
