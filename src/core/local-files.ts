// The local file library under `localFiles`, written by the broadcast tab and
// the cloud files page alike: its record and the mark of the page that saved it.

export interface LocalFileRecord {
  id: string
  fileName: string
  fileSize: string
  fileType: string
  fileIcon: string
  fileUrl: string
  dateAdded: string
  /** "cloudstorage" on records the cloud files page saved; the broadcast tab never cuts those. */
  savedFrom?: string
}

export const SAVED_FROM_LIBRARY = 'cloudstorage'

/** Whether the cloud files page saved this stored entry. */
export function savedByLibrary(entry: unknown): boolean {
  return typeof entry === 'object' && entry !== null && (entry as { savedFrom?: unknown }).savedFrom === SAVED_FROM_LIBRARY
}
