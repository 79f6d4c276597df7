// Complaints and suggestions of the parents with their pictures. A picture
// is stored when it is chosen; the complaint names the stored pictures of
// the same parent in its list `img`, sent as JSON text.
import { defineFeature, need, refuse, type Reply } from '../feature'
import { requireParent } from '../data'
import { filePath } from '../files'
import { dateTimeText } from '../dates'

export const COMPLAINT_MAX_LENGTH = 300
export const COMPLAINT_MAX_PICTURES = 10
export const COMPLAINT_MAX_BYTES = 10485760

export interface Complaint {
  id: string
  jzid: string
  yj: string
  /** Stored names of the pictures. */
  pictures: string[]
  cjsj: string
}

/** Stored picture name → the parent who uploaded it. */
const pictureOwner = new Map<string, string>()
let complaints: Complaint[] = []
let seq = 0

function resetComplaints(): void {
  pictureOwner.clear()
  complaints = []
  seq = 0
}

/** The complaints received, oldest first. */
export function complaintsOf(jzid: string): Complaint[] {
  return complaints.filter((c) => c.jzid === jzid)
}

/** Reads the list `img`: a JSON list of "local path@@@stored name" entries. */
function picturesOf(img: string | undefined, jzid: string): string[] {
  if (img === undefined || img.trim() === '') return []
  let list: unknown
  try {
    list = JSON.parse(img)
  } catch {
    refuse('图片信息有误')
  }
  if (!Array.isArray(list) || !list.every((e): e is string => typeof e === 'string')) refuse('图片信息有误')
  if (list.length > COMPLAINT_MAX_PICTURES) refuse('最多上传10张图片')
  const names = list.map((entry) => {
    const at = entry.lastIndexOf('@@@')
    const name = at < 0 ? '' : entry.slice(at + 3)
    if (!name || pictureOwner.get(name) !== jzid) refuse('图片不存在，请重新上传')
    return name
  })
  return [...new Set(names)]
}

export default defineFeature({
  name: 'complaint',
  ops: {
    qel_appjz_addyj: (q): Reply => {
      need(q, ['jzid'])
      const p = requireParent(q)
      const yj = q.yj ?? ''
      if (yj.trim() === '') refuse('您还没有填写任何意见建议')
      if (Array.from(yj).length > COMPLAINT_MAX_LENGTH) refuse('意见建议最多300个字')
      const pictures = picturesOf(q.img, p.jzid)
      seq += 1
      complaints.push({ id: 'yj' + seq, jzid: p.jzid, yj, pictures, cjsj: dateTimeText(new Date()) })
      return { code: 200, message: '提交成功，感谢您的意见建议' }
    },
  },
  uploads: {
    qel_appjz_yjupfile: {
      rule: {
        maxBytes: COMPLAINT_MAX_BYTES,
        fieldName: 'yjfile',
        accept: { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp' },
      },
      handle(fields, file, ext, h): Reply {
        need(fields, ['jzid'])
        const p = requireParent({ jzid: fields.jzid })
        const stored = h.store(file, ext)
        pictureOwner.set(stored.name, p.jzid)
        return { code: 200, filename: stored.name, fpath: filePath(stored.name) }
      },
    },
  },
  routes(app, ctx) {
    if (!ctx.testMode) return
    app.get<{ Querystring: { jzid?: string } }>('/__test/complaint/list', async (req) => ({ complaints: complaintsOf(req.query.jzid ?? '') }))
  },
  reset: resetComplaints,
})
