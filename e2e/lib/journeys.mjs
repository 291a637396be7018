// Finds the journeys in the *.journey.mjs files of a folder.

import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

/**
 * A filter that some file name contains picks files, which are then the only
 * ones imported: a broken journey file elsewhere cannot break a filtered run.
 * Only a filter that names no file makes every other file load to read its
 * journeys' names.
 * @param {string} dir
 * @param {string[]} filters
 * @returns {Promise<Array<{ file: string, journey: import('../run.mjs').Journey }>>}
 */
export async function loadJourneys(dir, filters) {
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.journey.mjs')).sort() : []
  const fileFilters = filters.filter((f) => files.some((file) => file.includes(f)))
  const nameFilters = filters.filter((f) => !fileFilters.includes(f))
  const all = []
  for (const file of files) {
    const byFile = !filters.length || fileFilters.some((f) => file.includes(f))
    if (!byFile && !nameFilters.length) continue
    const mod = await import(pathToFileURL(path.join(dir, file)).href)
    const list = Array.isArray(mod.default) ? mod.default : [mod.default]
    for (const journey of list) {
      if (!journey || typeof journey.run !== 'function' || !journey.name) {
        throw new Error(`${file}: export default a journey { name, run } or a list of them`)
      }
      if (byFile || nameFilters.some((f) => journey.name.includes(f))) all.push({ file, journey })
    }
  }
  return all
}
