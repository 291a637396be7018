// The loaders of every page file, in a chunk of their own: with the bundler's
// lists of what each page needs, they weigh about as much as the rest of the
// entry's page table, and the first page needs none of them. The page table
// loads this module before a page that is not among its first pages.
const pageModules = import.meta.glob('../pages/**/*.vue')

/** Loads a route's page module; fails as a missing file does when it has none. */
export function loadPage(route: string): Promise<unknown> {
  const load = pageModules[`../${route}.vue`]
  return load ? load() : Promise.reject(new Error(`no page file for ${route}`))
}
