// Uploaded files, stored under names the server makes itself and served
// back with a fixed content type.
import { randomBytes } from 'node:crypto'

export interface StoredFile {
  name: string
  contentType: string
  attachment: boolean
  /** The name the file came with, only for a download's suggested name. */
  displayName: string
  data: Buffer
}

const files = new Map<string, StoredFile>()

export function storeFile(data: Buffer, ext: string, contentType: string, attachment: boolean, displayName: string): StoredFile {
  const name = Date.now().toString(36) + randomBytes(6).toString('hex') + '.' + ext
  const f: StoredFile = { name, contentType, attachment, displayName, data }
  files.set(name, f)
  return f
}

/** Registers a demo file under a fixed name (demo data). */
export function putDemoFile(name: string, data: Buffer, contentType: string, attachment: boolean, displayName = name): StoredFile {
  const f: StoredFile = { name, contentType, attachment, displayName, data }
  files.set(name, f)
  return f
}

export function getFile(name: string): StoredFile | undefined {
  return files.get(name)
}

export function clearFiles(): void {
  files.clear()
}

/** The address a stored file is served at, relative to the server origin. */
export function filePath(name: string): string {
  return '/files/' + name
}
