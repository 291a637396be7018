// The loaders of every page file, in a chunk of their own: with the bundler's
// lists of what each page needs, they weigh about as much as the rest of the
// entry's page table, and the first page needs none of them. The page table
// loads this module before a page that is not among its first pages.
// Page files only: a component beside its page (PascalCase, as `ClassCards.vue`)
// named here would be a chunk of its own, one more file and round trip for every
// page that imports it, and a page nobody can open.
const pageModules = import.meta.glob(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue'])

/** Loads a route's page module; fails as a missing file does when it has none. */
export function loadPage(route: string): Promise<unknown> {
  const load = pageModules[`../${route}.vue`]
  return load ? load() : Promise.reject(new Error(`no page file for ${route}`))
}
