// Key-value storage over localStorage. Values are texts; a missing key reads "".
// Reads and writes are synchronous; setAsync writes on a later tick.

function backend(): Storage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined
  } catch {
    return undefined
  }
}

const memory = new Map<string, string>()

export const storage = {
  get(key: string): string {
    const b = backend()
    const v = b ? b.getItem(key) : memory.get(key)
    return v ?? ''
  },
  set(key: string, value: string | number): void {
    const v = String(value)
    const b = backend()
    try {
      if (b) b.setItem(key, v)
      else memory.set(key, v)
    } catch (err) {
      console.error('存储写入失败：' + key, err)
    }
  },
  /** Writes on a later tick; resolves when written. */
  setAsync(key: string, value: string | number): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        storage.set(key, value)
        resolve()
      }, 0)
    })
  },
  remove(key: string): void {
    const b = backend()
    if (b) b.removeItem(key)
    else memory.delete(key)
  },
  clear(): void {
    const b = backend()
    if (b) b.clear()
    memory.clear()
  },
}
