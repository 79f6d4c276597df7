// Documents of a hand-in: the rows, the entry list and the picker's button
// text. The picker uploads by itself; a row and its entry join only when
// the answer holds a stored name.
import { ref } from 'vue'
import { documentEntry, readDocumentReply, typeLabel, type LoadedDocument } from '@/app/api/homework'
import { now } from '@/app/globals'
import { ui } from '@/platform'

export interface DocumentRow {
  /** Page-made key of the row. */
  key: number
  id: string
  filereaname: string
  typename: string
}

const REST_TEXT = '选择文件'
let keySeq = 0
let lastId = 0

/** The current time in ms, never the same twice, so two rows never share an id. */
function freshId(): number {
  const t = now()
  lastId = t > lastId ? t : lastId + 1
  return lastId
}

export function useDocuments() {
  const fileList4 = ref<DocumentRow[]>([])
  const imageDatalist4 = ref<string[]>([])
  const btutext = ref(REST_TEXT)
  const entryOf = new Map<number, string>()
  let restTimer: ReturnType<typeof setTimeout> | undefined

  function clearTimer(): void {
    if (restTimer !== undefined) clearTimeout(restTimer)
    restTimer = undefined
  }

  function add(id: string, filereaname: string, typename: string, filename: string): void {
    const key = ++keySeq
    const entry = documentEntry(id, filereaname, filename)
    fileList4.value.push({ key, id, filereaname, typename })
    imageDatalist4.value.push(entry)
    entryOf.set(key, entry)
  }

  function addLoaded(rows: LoadedDocument[]): void {
    for (const r of rows) add(r.id, r.filereaname, r.typename, r.filename)
  }

  function onProgress(p: number): void {
    clearTimer()
    if (p >= 100) {
      btutext.value = REST_TEXT + ' 完成'
      restTimer = setTimeout(() => {
        restTimer = undefined
        btutext.value = REST_TEXT
      }, 1000)
    } else {
      btutext.value = REST_TEXT + ' ' + p + '%'
    }
  }

  function reset(text: string): void {
    ui.toast(text)
    clearTimer()
    btutext.value = REST_TEXT
  }

  function onDone(text: string, chosenName: string): void {
    const r = readDocumentReply(text, chosenName)
    if (r.kind !== 'stored') {
      reset(r.text)
      return
    }
    add(String(freshId()), r.filereaname, typeLabel(r.ftype), r.filename)
  }

  function onFailed(): void {
    reset('请稍后重试！')
  }

  function remove(row: DocumentRow): void {
    const i = fileList4.value.findIndex((r) => r.key === row.key)
    if (i < 0) return
    fileList4.value.splice(i, 1)
    const entry = entryOf.get(row.key)
    entryOf.delete(row.key)
    const j = entry === undefined ? -1 : imageDatalist4.value.indexOf(entry)
    if (j >= 0) imageDatalist4.value.splice(j, 1)
  }

  return { fileList4, imageDatalist4, btutext, addLoaded, onProgress, onDone, onFailed, remove, dispose: clearTimer }
}
