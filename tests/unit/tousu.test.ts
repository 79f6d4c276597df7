// The complaint page: the text and its limit, pictures uploading as they are
// chosen with their attachment entries, deleting a picture, and sending.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { deferred, fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import MediaGrid from '@/platform/media/MediaGrid.vue'
import type { GridItem, PickedFile } from '@/platform/media/types'

const PAGE = '/pages/jz/wo/tousu'
const ME = '/pages/jz/sy/tabbar/index3'
const UPLOAD = 'qel_appjz_yjupfile'
const SEND = 'qel_appjz_addyj'
/**
 * Takes the place of the me tab, so leaving the complaint page has somewhere to land without
 * loading the real tab.
 */
const meProbe = defineComponent({ setup: () => () => h('div', { class: 'probe' }, 'me') })

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>

beforeEach(() => {
  storage.set('jzid', 'jz1001')
  storage.set('jzhyid', 'hy1001')
  server = fakeServer()
  ui = recordUi()
  app = mountApp({ [ME]: meProbe })
})
afterEach(() => {
  // Some tests fake the timers; real ones are back before the app is unmounted.
  vi.useRealTimers()
  app.unmount()
  server.restore()
  ui.restore()
})

async function openPage(): Promise<void> {
  await pageStack.navigateTo(PAGE)
  await settle()
}

const el = () => app.topEl() as HTMLElement
const grid = () => app.wrapper.findComponent(MediaGrid)
const items = () => grid().props('items') as GridItem[]
const marks = () => items().map((i) => [i.thumb, i.status, i.message])
/**
 * Raises the grid's own event with ready-made files, so no file chooser is involved. The
 * `blob:local/` address is what the page later uses as thumbnail and as the first half of the
 * attachment entry.
 */
const pick = async (names: string[]) => {
  const files: PickedFile[] = names.map((n) => ({ file: new File(['x'], n, { type: 'image/png' }), url: 'blob:local/' + n }))
  grid().vm.$emit('picked', files)
  await settle()
}
/**
 * The index counts in the list as it stands now, so after one removal the later pictures have
 * moved down by one.
 */
const removeAt = async (index: number) => {
  grid().vm.$emit('remove', index, items()[index])
  await settle()
}
const modal = () => app.wrapper.findComponent({ name: 'ConfirmModal' })
/**
 * Setting `value` from code fires no event, so the input event is sent by hand to make the field
 * take the text.
 */
const type = async (text: string) => {
  const area = el().querySelector('textarea') as HTMLTextAreaElement
  area.value = text
  area.dispatchEvent(new Event('input'))
  await settle()
}
const submit = async () => {
  ;(el().querySelector('.ts-actions button') as HTMLElement).click()
  await settle()
}
/**
 * Emits the modal's confirm event whether or not the modal is showing. That lets the tests below
 * try a second confirmation even when the page has not asked again.
 */
const confirm = async () => {
  modal().vm.$emit('queding')
  await settle()
}
/**
 * The picture list travels as JSON text inside one form field, so it is parsed before comparing.
 */
const sentImg = (i = 0) => JSON.parse(server.callsOf(SEND)[i].fields.img) as string[]

describe('the complaint text', () => {
  it('shows its labels and placeholder, and takes 300 characters but not a 301st', async () => {
    await openPage()
    expect(el().textContent).toContain('问题描述或者您的建议和意见')
    expect(el().textContent).toContain('您还可以上传相关图片信息！(最多10张图片)')
    const area = el().querySelector('textarea') as HTMLTextAreaElement
    expect(area.getAttribute('placeholder')).toBe('请留下您宝贵的意见吧,我们会继续努力的!')
    // a longer paste keeps the first 300 characters
    await type('意'.repeat(299) + '见多')
    expect(area.value).toBe('意'.repeat(299) + '见')
    expect(el().querySelector('.van-field__word-limit')?.textContent).toBe('300/300')
    // with 300 there, a 301st character is not taken
    await type('意'.repeat(299) + '见' + '多')
    expect(area.value).toBe('意'.repeat(299) + '见')
    // A refusal keeps the page open, so the request can be read without the page leaving. Several
    // tests below answer with 400 for the same reason.
    server.on(SEND, () => ({ code: 400, message: 'x' }))
    await submit()
    await confirm()
    expect(server.callsOf(SEND)[0].fields.yj).toBe('意'.repeat(299) + '见')
  })

  it.each([
    ['without pictures', []],
    ['with a picture', ['a.png']],
  ])('an empty text is refused %s', async (_name, pictures) => {
    server.onUpload(UPLOAD, () => ({ code: 200, filename: 's1.png' }))
    await openPage()
    if (pictures.length) await pick(pictures)
    await submit()
    expect(ui.last()).toBe('您还没有填写任何意见建议')
    // The text is checked before the question is asked, so the modal stays closed and a picture
    // alone does not make a complaint.
    expect(modal().props('show')).toBe(false)
    expect(server.callsOf(SEND)).toHaveLength(0)
  })
})

describe('pictures', () => {
  it('uploads each chosen picture at once, marked while it uploads, and keeps the entries in the order the uploads answer', async () => {
    // Each upload gets its own promise, handed out in the order the uploads start, so the test
    // decides which one answers first.
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>(), deferred<FakeAnswer>()]
    let n = 0
    server.onUpload(UPLOAD, () => answers[n++].promise)
    await openPage()
    await pick(['a.png', 'b.png', 'c.png'])
    expect(marks()).toEqual([
      ['blob:local/a.png', 'uploading', '上传中'],
      ['blob:local/b.png', 'uploading', '上传中'],
      ['blob:local/c.png', 'uploading', '上传中'],
    ])
    // The three requests are already out before any answer has come, so the uploads run side by
    // side and don't wait for each other.
    expect(server.uploads.map((u) => [u.op, u.fieldName, u.fileName, u.formData])).toEqual([
      [UPLOAD, 'yjfile', 'a.png', { jzid: 'jz1001' }],
      [UPLOAD, 'yjfile', 'b.png', { jzid: 'jz1001' }],
      [UPLOAD, 'yjfile', 'c.png', { jzid: 'jz1001' }],
    ])
    // The answers come as c, a, b although the pictures were chosen as a, b, c. The entries sent
    // at the end follow the order of the answers.
    answers[2].resolve({ code: 200, filename: 'sc.png' })
    await settle()
    // The code comes as text here and as a number in the other two answers; both count as success.
    answers[0].resolve({ code: '200', filename: 'sa.png' })
    await settle()
    answers[1].resolve({ code: 200, filename: 'sb.png' })
    await settle()
    expect(marks().map((m) => m[1])).toEqual(['', '', ''])

    server.on(SEND, () => ({ code: 400, message: 'x' }))
    await type('食堂的饭菜很好')
    await submit()
    await confirm()
    const call = server.callsOf(SEND)[0]
    expect(call.contentType).toBe('application/x-www-form-urlencoded')
    expect(call.order).toEqual(['jzid', 'yj', 'img', 'tm'])
    expect(call.fields).toMatchObject({ jzid: 'jz1001', yj: '食堂的饭菜很好' })
    // An entry is the local address, then `@@@`, then the name the server stored the picture
    // under.
    expect(sentImg()).toEqual(['blob:local/c.png@@@sc.png', 'blob:local/a.png@@@sa.png', 'blob:local/b.png@@@sb.png'])
  })

  it.each([
    ['refused: its ferr shows and the picture goes', { code: 400, ferr: '文件类型不支持' }, '文件类型不支持', []],
    ['refused without ferr: the upload failure text', { code: 500 }, '请稍后重试！', []],
  ] as const)('an upload %s', async (_name, answer, toast, left) => {
    server.onUpload(UPLOAD, () => answer as FakeAnswer)
    server.on(SEND, () => ({ code: 400, message: 'x' }))
    await openPage()
    await pick(['a.png'])
    // With a clear refusal from the server the picture leaves the grid at once, so it doesn't
    // block the complaint sent below, which goes out with an empty list.
    expect(ui.last()).toBe(toast)
    expect(marks()).toEqual(left)
    await type('建议')
    await submit()
    await confirm()
    expect(sentImg()).toEqual([])
  })

  // A picture the parent still sees in the grid is never left out of a sent complaint without a word.
  it.each([
    ['failed', 'network'],
    ['answered no JSON', { raw: '<html>' }],
    ['answered 200 without a stored name', { code: 200 }],
  ] as const)('an upload %s: the picture stays marked as failed and holds the complaint until it is deleted', async (_name, answer) => {
    server.onUpload(UPLOAD, () => answer as FakeAnswer)
    server.on(SEND, () => ({ code: 400, message: 'x' }))
    await openPage()
    await pick(['a.png'])
    expect(ui.last()).toBe('请稍后重试！')
    // Unlike a refused picture, this one stays visible. A 200 without a stored name belongs here
    // too, since no entry can be built from it.
    expect(marks()).toEqual([['blob:local/a.png', 'failed', '上传失败']])
    await type('建议')
    await submit()
    await confirm()
    // The modal can still be confirmed; it is after the confirmation that the failed picture stops
    // the request.
    expect(ui.last()).toBe('有图片上传失败，请删除后重新添加')
    expect(server.callsOf(SEND)).toHaveLength(0)
    // Deleting the failed picture is what frees the complaint, and the same text can then be sent
    // without typing it again.
    await removeAt(0)
    await submit()
    await confirm()
    expect(sentImg()).toEqual([])
  })

  it('a complaint confirmed while pictures upload waits for them and carries every picture in the grid', async () => {
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>()]
    let n = 0
    server.onUpload(UPLOAD, () => answers[n++].promise)
    server.on(SEND, () => ({ code: 400, message: 'x' }))
    await openPage()
    await pick(['a.png', 'b.png'])
    answers[0].resolve({ code: 200, filename: 'sa.png' })
    await settle()
    await type('建议')
    await submit()
    await confirm()
    // One of the two uploads is still open, so the confirmed complaint is held back and a loading
    // toast shows instead.
    expect(server.callsOf(SEND)).toHaveLength(0)
    expect(ui.shown.at(-1)).toEqual({ kind: 'loading', text: '图片上传中', duration: undefined })
    // a second confirmation while waiting sends nothing more
    await submit()
    await confirm()
    answers[1].resolve({ code: 200, filename: 'sb.png' })
    await settle()
    // The last upload's answer releases the held complaint by itself. The count of one also shows
    // that the second confirmation did not queue another.
    expect(server.callsOf(SEND)).toHaveLength(1)
    expect(sentImg()).toEqual(['blob:local/a.png@@@sa.png', 'blob:local/b.png@@@sb.png'])
    expect(ui.last()).toBe('x')
  })

  it('a picture whose upload fails while the complaint waits holds it with the failure text', async () => {
    const answer = deferred<FakeAnswer>()
    server.onUpload(UPLOAD, () => answer.promise)
    await openPage()
    await pick(['a.png'])
    await type('建议')
    await submit()
    await confirm()
    // The upload breaks only after the complaint was confirmed, so the check for failed pictures
    // has to run when the waiting ends, not just at the moment of confirming.
    answer.resolve('network')
    await settle()
    expect(ui.last()).toBe('有图片上传失败，请删除后重新添加')
    expect(server.callsOf(SEND)).toHaveLength(0)
  })

  it('deleting a picture drops its entry, also when its upload answers after the delete', async () => {
    const late = deferred<FakeAnswer>()
    const names = ['sa.png', 'sb.png']
    let n = 0
    // Only c is held back; a and b are answered at once and take `sa.png` and `sb.png` in turn.
    server.onUpload(UPLOAD, (u) => (u.fileName === 'c.png' ? late.promise : { code: 200, filename: names[n++] }))
    server.on(SEND, () => ({ code: 400, message: 'x' }))
    await openPage()
    await pick(['a.png', 'b.png', 'c.png'])
    await removeAt(0)
    // With a gone the grid holds b and c, so index 1 is now c, whose upload is still running.
    await removeAt(1)
    expect(items().map((i) => i.thumb)).toEqual(['blob:local/b.png'])
    // The answer for the deleted c must not bring its entry back, or the complaint would carry a
    // picture the grid no longer shows.
    late.resolve({ code: 200, filename: 'sc.png' })
    await settle()
    await type('建议')
    await submit()
    await confirm()
    expect(sentImg()).toEqual(['blob:local/b.png@@@sb.png'])
  })

  it('lets the grid hold at most ten pictures of at most 10485760 bytes each', async () => {
    await openPage()
    // 10485760 bytes is 10 × 1024 × 1024.
    expect(grid().props()).toMatchObject({ kind: 'image', maxCount: 10, maxSize: 10485760, multiple: true })
  })
})

describe('sending', () => {
  it('asks first; "取消" closes the modal and sends nothing', async () => {
    await openPage()
    await type('建议')
    await submit()
    expect(modal().props()).toMatchObject({ show: true, title: '提示', content: '您确定要提交此信息？' })
    modal().vm.$emit('quxiao')
    await settle()
    expect(modal().props('show')).toBe(false)
    expect(server.callsOf(SEND)).toHaveLength(0)
  })

  it('a sent complaint without pictures carries an empty list; the me tab is relaunched 2000 ms after the answer', async () => {
    server.on(SEND, () => ({ code: 200, message: '提交成功，感谢您的意见建议' }))
    await openPage()
    // Only the timeout functions are faked, and only after the page has opened; promises and the
    // rest keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await type('建议')
    await submit()
    await confirm()
    expect(modal().props('show')).toBe(false)
    expect(server.callsOf(SEND)[0].fields.img).toBe('[]')
    expect(ui.last()).toBe('提交成功，感谢您的意见建议')
    // no second complaint while the page waits to leave
    await submit()
    await confirm()
    expect(server.callsOf(SEND)).toHaveLength(1)
    // Stops one millisecond short of the 2000, when the page must still be there; the single step
    // below completes the wait.
    vi.advanceTimersByTime(1999)
    await settle()
    expect(pageStack.top()?.path).toBe(PAGE)
    vi.advanceTimersByTime(1)
    await settle()
    // The stack holds nothing but the me tab, so there is no complaint page left to go back to.
    expect(pageStack.pages().map((p) => p.path)).toEqual([ME])
  })

  it.each([
    ['refused: the message, and it can be sent again', { code: 400, message: '意见建议最多300个字' }, '意见建议最多300个字'],
    ['failed: the form failure text', 'network', '请稍后再试！'],
    ['answered no JSON: the form failure text', { raw: 'Bad Gateway' }, '请稍后再试！'],
  ] as const)('%s; the page stays with its text and pictures', async (_name, answer, toast) => {
    server.onUpload(UPLOAD, () => ({ code: 200, filename: 'sa.png' }))
    server.on(SEND, () => answer as FakeAnswer)
    await openPage()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pick(['a.png'])
    await type('建议')
    await submit()
    await confirm()
    expect(ui.last()).toBe(toast)
    // Well past the 2000 ms after which a successful complaint leaves, so a relaunch wrongly
    // started after a failure would show up here.
    vi.advanceTimersByTime(5000)
    await settle()
    expect(pageStack.top()?.path).toBe(PAGE)
    expect((el().querySelector('textarea') as HTMLTextAreaElement).value).toBe('建议')
    expect(items()).toHaveLength(1)
    await submit()
    await confirm()
    // A failed attempt has to release the block on sending twice; this second request carries the
    // same picture entry without a new upload.
    expect(server.callsOf(SEND)).toHaveLength(2)
    expect(sentImg(1)).toEqual(['blob:local/a.png@@@sa.png'])
  })

  it('a second confirmation while the first complaint is on its way sends nothing more', async () => {
    const slow = deferred<FakeAnswer>()
    server.on(SEND, () => slow.promise)
    await openPage()
    await type('建议')
    await submit()
    await confirm()
    await submit()
    await confirm()
    expect(server.callsOf(SEND)).toHaveLength(1)
    // Lets the open request finish before the app is unmounted.
    slow.resolve({ code: 400, message: '稍后再试' })
    await settle()
  })

  it('the back control relaunches the me tab and drops what was typed', async () => {
    await openPage()
    await type('建议')
    ;(el().querySelector('.van-nav-bar__left') as HTMLElement).click()
    await settle()
    expect(pageStack.pages().map((p) => p.path)).toEqual([ME])
    expect(server.callsOf(SEND)).toHaveLength(0)
  })
})
