// What the class data page is built from: the API module (only `request`),
// the identity that guards its answers, and the shell operations it may skip.

export interface ClassDataApiClient {
  request(path: string, method?: string, data?: unknown): Promise<unknown>
}

export interface ClassDataShell {
  /** Opens a page on top of this one. */
  navigate?(url: string): unknown
  /** A short message without icon. */
  toast?(title: string): unknown
  /** Ends the pull-down indicator. */
  stopRefresh?(): unknown
}

export interface ClassDataDeps {
  api: ClassDataApiClient
  identity: () => string
  shell: ClassDataShell
}
