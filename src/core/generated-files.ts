// Files the app makes on the phone (timetable workbooks, converted grade
// sheets, seat-table templates, snapshots) go into one folder of the private
// documents, `tdx-generated`; pages that import files read them back as text,
// base64 or binary text. A page that saves a file for the user then opens the
// answered path with `platform.files.openDocument` (a download in a browser).
import { platform, type DocumentsFolder } from '@/platform'
import { getMimeType } from './local-files'

export const GENERATED_FOLDER = 'tdx-generated'

/** "utf8" (text), "base64" or "binary" (one byte per character); any other value reads and writes text. */
export type FileEncoding = 'utf8' | 'base64' | 'binary' | (string & {})

/** What `writeGeneratedFile` takes: text in the encoding, or bytes as they are. */
export type GeneratedFileData = string | ArrayBuffer | ArrayBufferView

export const GENERATED_FILE_TEXTS = {
  documentsUnreachable: '访问应用文件目录失败',
  folderNotCreated: '创建应用文件目录失败',
  fileNotCreated: '创建本地文件失败',
  writeFailed: '写入本地文件失败',
  fileNotFound: '找不到本地文件',
  readFailed: '读取本地文件失败',
  copySourceMissing: '找不到待复制文件',
  copyFailed: '复制本地文件失败',
} as const

/** An error for the user, keeping the platform's failure as its cause. */
function fileError(text: string, cause?: unknown): Error {
  return cause === undefined ? new Error(text) : new Error(text, { cause })
}

/**
 * The name a generated file is kept under: the characters a file system
 * refuses (\ / : * ? " < > |) become "_", leading dots go; "file-" and the
 * time in ms when no name is given or nothing is left.
 */
export function generatedFileName(name?: unknown): string {
  const given = typeof name === 'string' && name !== '' ? name : `file-${Date.now()}`
  const clean = given.replace(/[\\/:*?"<>|]/g, '_').replace(/^\.+/, '')
  return clean || `file-${Date.now()}`
}

export async function openGeneratedFolder(): Promise<DocumentsFolder> {
  let root
  try {
    root = await platform.files.openDocuments()
  } catch (e) {
    throw fileError(GENERATED_FILE_TEXTS.documentsUnreachable, e)
  }
  try {
    return await root.folder(GENERATED_FOLDER)
  } catch (e) {
    throw fileError(GENERATED_FILE_TEXTS.folderNotCreated, e)
  }
}

/** One byte per character: the low 8 bits of each character code. */
function bytesOfBinaryText(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff
  return bytes
}

function binaryTextOf(bytes: Uint8Array): string {
  let out = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) out += String.fromCharCode(...bytes.subarray(i, i + step))
  return out
}

/** The text after a data-URL header (all of it when there is none). */
function withoutDataUrlHeader(text: string): string {
  const comma = text.indexOf(',')
  return comma >= 0 ? text.slice(comma + 1) : text
}

function contentOf(name: string, data: GeneratedFileData, encoding: FileEncoding): Blob {
  const type = getMimeType(name)
  if (data instanceof ArrayBuffer) return new Blob([data], { type })
  if (ArrayBuffer.isView(data)) return new Blob([new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength)], { type })
  const text = typeof data === 'string' ? data : data == null ? '' : String(data)
  if (encoding === 'base64') return new Blob([bytesOfBinaryText(atob(withoutDataUrlHeader(text).replace(/\s+/g, '')))], { type })
  if (encoding === 'binary') return new Blob([bytesOfBinaryText(text)], { type })
  return new Blob([text], { type: 'text/plain;charset=utf-8' })
}

/**
 * Writes the file into the generated folder, replacing a file of that name;
 * answers its path, which uploads, shares and `openDocument` take.
 */
export async function writeGeneratedFile(name: unknown, data: GeneratedFileData, encoding: FileEncoding = 'utf8'): Promise<string> {
  const folder = await openGeneratedFolder()
  const fileName = generatedFileName(name)
  let file
  try {
    file = await folder.getFile(fileName)
  } catch (e) {
    throw fileError(GENERATED_FILE_TEXTS.fileNotCreated, e)
  }
  try {
    return (await file.write(contentOf(fileName, data, encoding))).path
  } catch (e) {
    throw fileError(GENERATED_FILE_TEXTS.writeFailed, e)
  }
}

/** A local file's content: text, base64 (without a data-URL header) or binary text. */
export async function readLocalFile(path: unknown, encoding: FileEncoding = 'utf8'): Promise<string> {
  const p = typeof path === 'string' ? path : ''
  let found
  try {
    found = p ? await platform.files.resolve(p) : null
  } catch (e) {
    throw fileError(GENERATED_FILE_TEXTS.readFailed, e)
  }
  if (!found) throw fileError(GENERATED_FILE_TEXTS.fileNotFound)
  try {
    if (encoding === 'base64') return withoutDataUrlHeader(await platform.files.readDataUrl(found.path))
    if (encoding === 'binary') return binaryTextOf(new Uint8Array(await platform.files.readArrayBuffer(found.path)))
    return await platform.files.readText(found.path)
  } catch (e) {
    throw fileError(GENERATED_FILE_TEXTS.readFailed, e)
  }
}

/** Copies a local file into the generated folder under its generated name; answers the copy's path. */
export async function copyIntoGeneratedFolder(sourcePath: unknown, name: unknown): Promise<string> {
  const p = typeof sourcePath === 'string' ? sourcePath : ''
  const [folder, source] = await Promise.all([
    openGeneratedFolder(),
    (p ? platform.files.resolve(p) : Promise.resolve(null)).catch((e: unknown) => {
      throw fileError(GENERATED_FILE_TEXTS.copyFailed, e)
    }),
  ])
  if (!source) throw fileError(GENERATED_FILE_TEXTS.copySourceMissing)
  const blob = platform.files.getBlob(source.path)
  if (!blob) throw fileError(GENERATED_FILE_TEXTS.copySourceMissing)
  try {
    const file = await folder.getFile(generatedFileName(name))
    if (file.path === source.path) return file.path
    return (await file.write(blob)).path
  } catch (e) {
    throw fileError(GENERATED_FILE_TEXTS.copyFailed, e)
  }
}
