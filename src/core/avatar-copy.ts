// The phone's own copy of the avatar last chosen on the settings tab: one
// file of the private documents, replaced by each new picture and emptied
// at logout, so the next account finds nothing of it.
import { platform } from '@/platform'
import { FILE_SCHEME } from '@/platform/files'
import { logDebug } from './log'

const FOLDER = 'avatar'
const FILE = 'avatar'
const PATH = `${FILE_SCHEME}documents/${FOLDER}/${FILE}`

async function avatarFile() {
  const root = await platform.files.openDocuments()
  return (await root.folder(FOLDER)).getFile(FILE)
}

/** Copies a picked picture into the documents; resolves with the copy's path. Fails where the phone keeps no documents. */
export async function keepAvatarCopy(tempPath: string): Promise<string> {
  const blob = platform.files.getBlob(tempPath) ?? (await platform.files.resolve(tempPath).then((i) => (i ? platform.files.getBlob(i.path) : null)))
  if (!blob) throw new Error('picture not found')
  const saved = await (await avatarFile()).write(blob)
  return saved.path
}

/** Whether a path is the kept copy, and it still holds a picture (it is read back after a restart). */
export async function avatarCopyUsable(path: string): Promise<boolean> {
  const info = await platform.files.resolve(path).catch(() => null)
  return !!info && info.size > 0
}

/** Empties the kept copy (logout). Never throws. */
export function forgetAvatarCopy(path: string): void {
  if (!path.startsWith(FILE_SCHEME)) return
  try {
    platform.files.remove(path)
  } catch {
    // Not in memory.
  }
  if (path !== PATH) return
  void avatarFile()
    .then((f) => f.write(new Blob([])))
    .catch((e: unknown) => logDebug('warn', 'core/avatar-copy', 'avatar copy not emptied', e))
}
