// The hand-in editor: its submit in both modes, the change-mode load, and
// the picture, video and document attachments with their entries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { mountApp, settle, type MountedApp } from '../doubles/app'
import { deferred, fakeServer, type FakeAnswer } from '../doubles/server'
import { recordUi } from '../doubles/ui'
import { pageStack } from '@/platform/pageStack'
import { setUploadTransport, type HttpResult, type UploadRequest } from '@/platform/http'
import { storage } from '@/platform/storage'
import MediaGrid from '@/platform/media/MediaGrid.vue'
import DocumentPicker from '@/platform/media/DocumentPicker.vue'
import HandInEditor from '@/pages/jz/sy/zy/parts/HandInEditor.vue'
import type { GridItem, PickedFile } from '@/platform/media/types'

/**
 * Both routes render the same HandInEditor. WC1 hands in through ADD; WC2 first fetches the
 * earlier hand-in through LOAD and then submits through UPDATE.
 */
const WC1 = '/pages/jz/sy/zy/wc1'
const WC2 = '/pages/jz/sy/zy/wc2'
const LIST = '/pages/jz/sy/zy/index'
/**
 * zyid, bjid and xsid come back as fields of the hand-in, while yid, bjid and zyid travel as form
 * data with each upload, so changing a value here means changing the literals expected below.
 */
const QUERY = { zyid: 'zy7', xsid: 'xs1001', bjid: 'bj1', rq: '2026-12-20', zhou: '星期日', yid: 'ym1' }
const ADD = 'qel_appjz_addtjbjzy'
const UPDATE = 'qel_appjz_updatetjbjzy'
const LOAD = 'qel_appjz_gettjbjzy'
const PIC = 'qel_appjz_bjzyimgupfile'
const VID = 'qel_appjz_bjzyvideoupfile'

const listProbe = defineComponent({ setup: () => () => h('div', { class: 'probe' }, 'list') })

let app: MountedApp
let server: ReturnType<typeof fakeServer>
let ui: ReturnType<typeof recordUi>

// The two stored ids must be in place before a hand-in is sent: jzid comes back as the field jzid,
// jzhyid as hyid.
beforeEach(() => {
  storage.set('jzid', 'jz1001')
  storage.set('jzhyid', 'hy1001')
  server = fakeServer()
  ui = recordUi()
  app = mountApp({ [LIST]: listProbe })
})
// The app is unmounted while the fake server and the ui recorder are still in place, so whatever
// the page does as it goes still meets the fakes. Real timers come back first because several
// tests freeze setTimeout.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  app.unmount()
  server.restore()
  ui.restore()
})

/**
 * The editor exists only after the page stack has rendered its route, hence the settle before the
 * lookup.
 */
async function openEditor(path = WC1, query: Record<string, string> = QUERY): Promise<VueWrapper> {
  await pageStack.navigateTo({ path, query })
  await settle()
  return app.wrapper.findComponent(HandInEditor)
}

type Editor = VueWrapper
const grids = (w: Editor) => w.findAllComponents(MediaGrid)
const pick = async (w: Editor, grid: 0 | 1, names: string[]) => {
  const files: PickedFile[] = names.map((n) => ({ file: new File(['x'], n, { type: grid === 0 ? 'image/png' : 'video/mp4' }), url: 'blob:local/' + n }))
  grids(w)[grid].vm.$emit('picked', files)
  await settle()
}
/**
 * Reads the props afresh at each call, so it shows the list the editor currently passes down and
 * not a copy from before an upload or a removal.
 */
const items = (w: Editor, grid: 0 | 1) => grids(w)[grid].props('items') as GridItem[]
const remove = async (w: Editor, grid: 0 | 1, index: number) => {
  grids(w)[grid].vm.$emit('remove', index, items(w, grid)[index])
  await settle()
}
/**
 * Tapping the button opens the confirm modal at most; the request itself goes out with confirm
 * below.
 */
const submit = async (w: Editor) => {
  await w.find('.zy-editor__submit button').trigger('click')
  await settle()
}
const modalOpen = (w: Editor) => (w.findComponent({ name: 'ConfirmModal' }).props('show') as boolean)
/**
 * Emits without looking whether the modal is shown, which lets a test fire a tap on a modal that
 * has already closed. With times above 1 the events follow each other with no settle between them,
 * like a fast double tap.
 */
const confirm = async (w: Editor, times = 1) => {
  const modal = w.findComponent({ name: 'ConfirmModal' })
  for (let i = 0; i < times; i++) modal.vm.$emit('queding')
  await settle()
}
const sent = (op = ADD) => server.callsOf(op)

describe('submit', () => {
  // The title, the server's answer (null means nothing is attached), the expected message, and
  // whether the list opens afterwards.
  type Case = [string, FakeAnswer | null, string | undefined, boolean]
  it.each<Case>([
    ['nothing attached: no modal, nothing sent', null, '未上传相关作业信息', false],
    ['accepted: the message, then the list opens 2000 ms later', { code: 200, message: '提交成功' }, '提交成功', true],
    ['refused: the message, the page stays as it was', { code: 400, message: '作业已提交，请勿重复提交' }, '作业已提交，请勿重复提交', false],
    ['not reaching the server', 'network', '请稍后再试！', false],
    ['a reply that is no JSON', { raw: 'Bad Gateway' }, '请稍后再试！', false],
  ])('%s', async (_name, answer, toast, leaves) => {
    // Just these two functions are faked, so promises still resolve by themselves while the 2000
    // ms wait moves by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.onUpload(PIC, () => ({ code: 200, filename: 'p1.png' }))
    if (answer) server.on(ADD, () => answer)
    const w = await openEditor()
    if (answer) await pick(w, 0, ['a.png'])
    await submit(w)
    // With nothing attached the check comes before the modal, so the case ends here: there is
    // nothing to confirm and no request to inspect.
    if (!answer) {
      expect(modalOpen(w)).toBe(false)
      expect(ui.last()).toBe(toast)
      expect(sent()).toHaveLength(0)
      return
    }
    expect(modalOpen(w)).toBe(true)
    expect(sent()).toHaveLength(0)
    await confirm(w)
    expect(modalOpen(w)).toBe(false)
    expect(ui.last()).toBe(toast)
    const call = sent()[0]
    expect(call.contentType).toBe('application/x-www-form-urlencoded')
    // toMatchObject below ignores order and extra fields, so this line is what pins the exact set
    // and sequence. It also covers tm, whose value is not compared.
    expect(call.order).toEqual(['jzid', 'hyid', 'zyid', 'bjid', 'xsid', 'img1', 'img2', 'img3', 'img4', 'tm'])
    // img1 holds pictures, img2 videos, img3 recordings and img4 documents. A kind without
    // attachments is still sent, as an empty string.
    expect(call.fields).toMatchObject({ jzid: 'jz1001', hyid: 'hy1001', zyid: 'zy7', bjid: 'bj1', xsid: 'xs1001', img1: 'blob:local/a.png@@@p1.png', img2: '', img3: '', img4: '' })
    // Stopping at 1999 ms and then adding 1 pins the delay to exactly 2000 ms: the editor must
    // still be on top at the first stop and the list at the second.
    vi.advanceTimersByTime(1999)
    await settle()
    expect(pageStack.top()?.path).toBe(WC1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(pageStack.top()?.path).toBe(leaves ? LIST : WC1)
    // The list is pushed above the editor and does not replace it, so the editor's page remains
    // one step below.
    if (leaves) expect(pageStack.pages().at(-2)?.path).toBe(WC1)
    if (!leaves) {
      // the lists are kept and the parent can hand in again
      expect(items(w, 0)).toHaveLength(1)
      await submit(w)
      await confirm(w)
      expect(sent()).toHaveLength(2)
      expect(sent()[1].fields.img1).toBe('blob:local/a.png@@@p1.png')
    }
  })

  // The deferred answer keeps the request open while four things are tried: two taps in one tick,
  // a new submit, and a tap on the closed modal. All of them together may send one request.
  it('sends once however often "确定" is tapped while the answer is on its way, and never again after a success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const answer = deferred<FakeAnswer>()
    server.onUpload(PIC, () => ({ code: 200, filename: 'p1.png' }))
    server.on(ADD, () => answer.promise)
    const w = await openEditor()
    await pick(w, 0, ['a.png'])
    await submit(w)
    await confirm(w, 2)
    await submit(w) // a tap on submit while under way opens no second modal
    expect(modalOpen(w)).toBe(false)
    await confirm(w)
    expect(sent()).toHaveLength(1)
    answer.resolve({ code: 200, message: '提交成功' })
    await settle()
    // The leave timer is frozen, so the editor is still on screen here. A success must keep submit
    // locked during that wait, or the same homework would go out twice.
    await submit(w)
    await confirm(w)
    expect(sent()).toHaveLength(1)
    expect(modalOpen(w)).toBe(false)
  })

  // Two rounds of three taps make six events and two requests: the refusal releases the lock for
  // the next round, but the extra taps within a round are dropped.
  it('a refused hand-in can be sent again, but only once per confirmation', async () => {
    server.onUpload(PIC, () => ({ code: 200, filename: 'p1.png' }))
    server.on(ADD, () => ({ code: 500, message: '服务器繁忙' }))
    const w = await openEditor()
    await pick(w, 0, ['a.png'])
    for (let i = 0; i < 2; i++) {
      await submit(w)
      await confirm(w, 3)
    }
    expect(sent()).toHaveLength(2)
  })

  // The success has started the 2000 ms timer when the back control is used. Moving on by 5000 ms
  // would fire a timer left running, and the stack would then end in two lists instead of the
  // editor and one list.
  it('the back control opens the list and cancels a pending leave', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.onUpload(PIC, () => ({ code: 200, filename: 'p1.png' }))
    server.on(ADD, () => ({ code: 200, message: '提交成功' }))
    const w = await openEditor()
    await pick(w, 0, ['a.png'])
    await submit(w)
    await confirm(w)
    await w.find('.van-nav-bar__left').trigger('click')
    await settle()
    vi.advanceTimersByTime(5000)
    await settle()
    expect(pageStack.pages().map((p) => p.path).slice(-2)).toEqual([WC1, LIST])
  })
})

describe('answers after the parent has left', () => {
  // Unlike the case above, the answer arrives after the back control, so no timer exists yet to
  // cancel. The editor's page is still in the stack below the list, and its handler must notice
  // that the parent has moved on before it shows a message or starts the wait.
  it('a hand-in answered after the back control shows nothing and opens no second list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const answer = deferred<FakeAnswer>()
    server.onUpload(PIC, () => ({ code: 200, filename: 'p1.png' }))
    server.on(ADD, () => answer.promise)
    const w = await openEditor()
    await pick(w, 0, ['a.png'])
    await submit(w)
    await confirm(w)
    await w.find('.van-nav-bar__left').trigger('click')
    await settle()
    answer.resolve({ code: 200, message: '提交成功' })
    await settle()
    vi.advanceTimersByTime(5000)
    await settle()
    expect(pageStack.pages().map((p) => p.path)).toEqual([WC1, LIST])
    expect(ui.texts()).not.toContain('提交成功')
  })

  it.each<[string, string, FakeAnswer]>([
    ['a refused picture upload', PIC, { code: 400, ferr: '文件类型不支持' }],
    ['a picture upload that fails', PIC, 'network'],
    ['the change load', LOAD, 'network'],
  ])('%s answering once the page is gone shows nothing on the page below', async (_n, op, bad) => {
    const late = deferred<FakeAnswer>()
    if (op === LOAD) server.on(LOAD, () => late.promise)
    else server.onUpload(op, () => late.promise)
    // Puts the list at the bottom of the stack first. Opened on an empty stack, the editor would
    // be the lowest page and navigateBack would have nothing to return to.
    await pageStack.reLaunch(LIST)
    const w = await openEditor(op === LOAD ? WC2 : WC1)
    if (op !== LOAD) await pick(w, 0, ['a.png'])
    await pageStack.navigateBack(1)
    await settle()
    // The answer is held until the editor's page has been popped; given earlier, it would show its
    // message rightly and prove nothing.
    late.resolve(bad)
    await settle()
    expect(pageStack.top()?.path).toBe(LIST)
    expect(ui.texts()).toEqual([])
  })
})

describe('change mode', () => {
  // The values are chosen to overlap: the first picture address is the start of the second, and id
  // "1" is the start of "12". A removal that compared by substring would take both. Note the
  // near-equal keys: zyviels holds videos, zyviedls recordings.
  const loaded = {
    code: 200,
    tjid: 'tj9',
    zyimgls: [{ url: 'http://h/a.png' }, { url: 'http://h/a.png?v=2' }],
    zyviels: [{ url: 'http://h/v.mp4' }],
    zyfilels: [
      { id: '1', filereaname: '一.pdf', filename: 's1.pdf', typename: 'pdf' },
      { id: '12', filereaname: '二.txt', filename: 's12.txt', typename: 'txt' },
    ],
    zyviedls: [{ filename: 'vo1.mp3', sc: '0分7秒', fpath: 'http://h/vo1.mp3', icon: 'play-circle-fill', play: 0 }],
  }

  // Loaded pictures and videos go back as their bare address, while a new upload is written as
  // address, "@@@", stored name. Documents are rebuilt from id, real name and stored name,
  // recordings from filename and sc.
  it('loads the hand-in, and deleting one attachment of each kind leaves exactly the others', async () => {
    server.on(LOAD, () => loaded)
    server.on(UPDATE, () => ({ code: 200, message: '修改成功' }))
    server.onUpload(PIC, () => ({ code: 200, filename: 'new.png' }))
    const w = await openEditor(WC2)
    // The load goes out as JSON, whereas the hand-in in the submit cases above is form-encoded.
    expect(server.callsOf(LOAD)[0]).toMatchObject({ contentType: 'application/json', order: ['xsid', 'bjid', 'zyid', 'tm'] })
    expect(w.text()).toContain('作业修改')
    expect(w.findAll('.zy-doc__name').map((d) => d.text())).toEqual(['一.pdf', '二.txt'])
    // delete the first picture (its address is part of the second's) and the document whose id starts the other's
    await remove(w, 0, 0)
    await w.findAll('.zy-doc__close')[0].trigger('click')
    await pick(w, 0, ['b.png'])
    await submit(w)
    expect(w.findComponent({ name: 'ConfirmModal' }).props('content')).toBe('您确定要修改作业吗？')
    await confirm(w)
    const call = sent(UPDATE)[0]
    // The same sequence as for ADD with tjid put in after hyid; its value comes from the load.
    expect(call.order).toEqual(['jzid', 'hyid', 'tjid', 'zyid', 'bjid', 'xsid', 'img1', 'img2', 'img3', 'img4', 'tm'])
    expect(call.fields).toMatchObject({
      tjid: 'tj9',
      img1: 'http://h/a.png?v=2,blob:local/b.png@@@new.png',
      img2: 'http://h/v.mp4',
      img3: 'vo1.mp3@@@0分7秒',
      img4: '12二.txt@@@s12.txt',
    })
  })

  // For another code the expected message is undefined: the editor stays silent even though the
  // answer carries a text. Both cases leave no tjid to send back, so the field goes out empty.
  it.each([
    ['fails to reach the server', 'network' as FakeAnswer, '请稍后重试！'],
    ['answers another code', { code: 201, message: '未提交作业' } as FakeAnswer, undefined],
  ])('a load that %s leaves the editor empty, and a later submit sends tjid ""', async (_n, answer, toast) => {
    server.on(LOAD, () => answer)
    server.on(UPDATE, () => ({ code: 200, message: '修改成功' }))
    server.onUpload(VID, () => ({ code: 200, filename: 'v.mp4' }))
    const w = await openEditor(WC2)
    expect(ui.last()).toBe(toast)
    // Submitting straight away shows that the failed load left no entry behind, since the editor
    // answers as it does with nothing attached.
    await submit(w)
    expect(ui.last()).toBe('未上传相关作业信息')
    await pick(w, 1, ['v.mp4'])
    await submit(w)
    await confirm(w)
    expect(sent(UPDATE)[0].fields).toMatchObject({ tjid: '', img2: 'blob:local/v.mp4@@@v.mp4' })
  })
})

describe('pictures and videos', () => {
  // Each upload gets a deferred of its own, resolved in the order 2, 3, 1. The grid keeps the
  // order of choosing, but the entries are appended as answers arrive, so img1 lists s2, s3, s1.
  it('uploads each chosen file at once with its fields; entries follow the answers, each item clears on its own answer', async () => {
    const answers = [deferred<FakeAnswer>(), deferred<FakeAnswer>(), deferred<FakeAnswer>()]
    let n = 0
    server.onUpload(PIC, () => answers[n++].promise)
    const w = await openEditor()
    await pick(w, 0, ['1.png', '2.png', '3.png'])
    expect(server.uploads.map((u) => [u.op, u.fieldName, u.fileName, u.formData])).toEqual(
      ['1.png', '2.png', '3.png'].map((f) => [PIC, 'zyimgfile', f, { yid: 'ym1', bjid: 'bj1', zyid: 'zy7' }]),
    )
    expect(items(w, 0).map((i) => i.message)).toEqual(['上传中', '上传中', '上传中'])
    answers[1].resolve({ code: 200, filename: 's2' })
    await settle()
    expect(items(w, 0).map((i) => i.status)).toEqual(['uploading', '', 'uploading'])
    answers[2].resolve({ code: 200, filename: 's3' })
    answers[0].resolve({ code: 200, filename: 's1' })
    await settle()
    // After storing, the item keeps its local address as thumb and its url stays empty; the stored
    // name lives in the entry and not in the grid item.
    expect(items(w, 0).map((i) => [i.status, i.url, i.thumb])).toEqual([
      ['', '', 'blob:local/1.png'], ['', '', 'blob:local/2.png'], ['', '', 'blob:local/3.png'],
    ])
    server.on(ADD, () => ({ code: 200, message: 'ok' }))
    await submit(w)
    await confirm(w)
    expect(sent()[0].fields.img1).toBe('blob:local/2.png@@@s2,blob:local/3.png@@@s3,blob:local/1.png@@@s1')
  })

  // The last column is the state left on the second item, or null where it disappears. The
  // neighbours must come through untouched, and one message is shown for the three files.
  it.each([
    ['refused: its ferr, the item leaves, no entry', { code: 400, ferr: '文件类型不支持' } as FakeAnswer, '文件类型不支持', null],
    ['no JSON: a failed item, no entry', { raw: '<html>502</html>' } as FakeAnswer, '请稍后重试！', ['failed', '上传失败']],
    ['code 200 without a stored name: a failed item', { code: 200 } as FakeAnswer, '请稍后重试！', ['failed', '上传失败']],
    ['not reaching the server: the item stays "上传中"', 'network' as FakeAnswer, '请稍后重试！', ['uploading', '上传中']],
  ])('second of three videos %s', async (_n, bad, toast, badItem) => {
    let n = 0
    // The counter rises once per upload, so the good files are stored as v1 and v3 and the second
    // one receives the bad answer.
    server.onUpload(VID, () => (++n === 2 ? bad : { code: 200, filename: 'v' + n }))
    server.on(ADD, () => ({ code: 200, message: 'ok' }))
    const w = await openEditor()
    await pick(w, 1, ['1.mp4', '2.mp4', '3.mp4'])
    expect(ui.texts()).toEqual([toast])
    const left = items(w, 1).map((i) => [i.status, i.message])
    expect(left).toEqual(badItem ? [['', ''], badItem, ['', '']] : [['', ''], ['', '']])
    await submit(w)
    await confirm(w)
    // The second file is missing here in all four cases. That includes the one whose item still
    // reads "上传中", so an unfinished item does not block the submit.
    expect(sent()[0].fields.img2).toBe('blob:local/1.mp4@@@v1,blob:local/3.mp4@@@v3')
  })

  // The item is removed while its upload is still open. Were the entry added regardless, the
  // hand-in would carry a picture the parent no longer sees; the "nothing attached" message at the
  // end shows there is none.
  it('an upload that answers after its item was deleted adds no entry', async () => {
    const late = deferred<FakeAnswer>()
    server.onUpload(PIC, () => late.promise)
    const w = await openEditor()
    await pick(w, 0, ['a.png'])
    await remove(w, 0, 0)
    late.resolve({ code: 200, filename: 'sa' })
    await settle()
    expect(items(w, 0)).toEqual([])
    await submit(w)
    expect(ui.last()).toBe('未上传相关作业信息')
  })

  it('deleting a picture removes its own entry only, even where its path is part of another', async () => {
    // The stored name is derived from the file name, so the entry that is left tells which of the
    // two was removed.
    server.onUpload(PIC, (u) => ({ code: 200, filename: 's-' + u.fileName }))
    server.on(ADD, () => ({ code: 200, message: 'ok' }))
    const w = await openEditor()
    // blob:local/a is contained in blob:local/a2's entry
    grids(w)[0].vm.$emit('picked', [
      { file: new File(['x'], 'a'), url: 'blob:local/a' },
      { file: new File(['x'], 'a2'), url: 'blob:local/a2' },
    ])
    await settle()
    await remove(w, 0, 0)
    await submit(w)
    await confirm(w)
    expect(sent()[0].fields.img1).toBe('blob:local/a2@@@s-a2')
  })

  // The sections are hidden, not removed: isVisible would throw on an element that is not in the
  // DOM. Keeping them mounted goes with the two pictures still being there on return.
  it('switching tabs keeps what each section holds', async () => {
    server.onUpload(PIC, () => ({ code: 200, filename: 's' }))
    const w = await openEditor()
    await pick(w, 0, ['a.png', 'b.png'])
    const tabs = w.findAll('.zy-tab')
    expect(tabs.map((t) => t.text())).toEqual(['图片', '视频', '文件', '录音'])
    await tabs[1].trigger('click')
    expect(w.find('[data-kind="pictures"]').isVisible()).toBe(false)
    await tabs[0].trigger('click')
    expect(w.find('[data-kind="pictures"]').isVisible()).toBe(true)
    expect(items(w, 0)).toHaveLength(2)
  })
})

describe('documents', () => {
  interface Sent { req: UploadRequest }
  let uploads: Sent[]
  // Looked up at the moment of each upload, so a test can assign its own function after this setup
  // has run.
  let answer: (req: UploadRequest) => Promise<HttpResult>

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    uploads = []
    answer = async () => ({ ok: true, status: 200, text: '{}' })
    // Documents are watched at the transport itself, because these tests need the headers, the url
    // and control over onProgress. The hand-in still goes through the fake server.
    setUploadTransport((req) => {
      uploads.push({ req })
      return { result: answer(req), abort() {} }
    })
  })

  const picker = (w: Editor) => w.findComponent(DocumentPicker)
  // Calls the picker's own pick, so its size check takes part. The byte array gives the file a
  // real size, which the 10 MB case depends on.
  const choose = async (w: Editor, name: string, size = 10) => {
    await (picker(w).vm as unknown as { pick(f: File): Promise<void> }).pick(new File([new Uint8Array(size)], name))
    await settle()
  }
  const button = (w: Editor) => w.find('.zy-picker__text').text()

  // The reply carries no code, yet the row is added because a stored name is there. The type
  // "docx" appears as the badge "doc".
  it('uploads the file itself with the headers and fields, and adds a row labelled by its type', async () => {
    answer = async (req) => ({ ok: true, status: 200, text: JSON.stringify({ ftype: 'docx', filereaname: req.fileName, filename: 'stored1.docx' }) })
    server.on(ADD, () => ({ code: 200, message: 'ok' }))
    const w = await openEditor()
    await choose(w, '作业.docx')
    const req = uploads[0].req
    expect(req.url.endsWith('/qel/qel_appjz_bjzyfileupfile')).toBe(true)
    expect(req.fieldName).toBe('zyfile')
    expect(req.formData).toEqual({ yid: 'ym1', bjid: 'bj1', zyid: 'zy7' })
    expect(Object.keys(req.headers ?? {})).toEqual(['uid', 'client', 'accountid'])
    expect(req.headers?.client).toBe('app')
    expect(w.find('.zy-doc__badge').text()).toBe('doc')
    expect(w.find('.zy-doc__name').text()).toBe('作业.docx')
    await submit(w)
    await confirm(w)
    // The leading digits are an id generated for the row, so only their form can be checked.
    expect(sent()[0].fields.img4).toMatch(/^\d+作业\.docx@@@stored1\.docx$/)
  })

  it('a name with "," or "@@@" cannot split the hand-in; the row shows the real name', async () => {
    answer = async (req) => ({ ok: true, status: 200, text: JSON.stringify({ ftype: 'txt', filereaname: req.fileName, filename: 'st.txt' }) })
    server.on(ADD, () => ({ code: 200, message: 'ok' }))
    const w = await openEditor()
    await choose(w, 'a,b@@@@c@.txt')
    await choose(w, 'x@.txt')
    expect(w.findAll('.zy-doc__name').map((d) => d.text())).toEqual(['a,b@@@@c@.txt', 'x@.txt'])
    await submit(w)
    await confirm(w)
    const img4 = sent()[0].fields.img4
    const parts = img4.split(',')
    expect(parts).toHaveLength(2)
    for (const p of parts) expect(p.split('@@@')).toHaveLength(2)
    expect(parts[0]).toMatch(/^\d+a，b@@c@\.txt@@@st\.txt$/)
    // two rows added within the same millisecond still get ids of their own
    const ids = parts.map((p) => /^\d+/.exec(p)![0])
    expect(ids[0]).not.toBe(ids[1])
  })

  it.each([
    ['a refusal', { ok: true, status: 200, text: JSON.stringify({ code: 400, ferr: '文件过大' }) }, '文件过大'],
    ['code 200 without a stored name', { ok: true, status: 200, text: JSON.stringify({ code: 200, filereaname: 'a.txt' }) }, '请稍后重试！'],
    ['an answer without code or stored name', { ok: true, status: 200, text: JSON.stringify({ ftype: 'txt' }) }, '请稍后重试！'],
    ['an answer that is no JSON', { ok: true, status: 200, text: 'oops' }, '请稍后重试！'],
    ['no answer at all', { ok: false, reason: 'network' }, '请稍后重试！'],
  ] as [string, HttpResult, string][])('%s adds no row, says so and resets the button', async (_n, result, toast) => {
    answer = async (req) => {
      // Moves the button off its rest text before the bad result arrives; without it the final
      // check on "选择文件" would pass even if nothing were reset.
      req.onProgress?.({ loaded: 5, total: 10, percent: 50 })
      return result
    }
    const w = await openEditor()
    await choose(w, 'a.txt')
    expect(ui.last()).toBe(toast)
    expect(w.findAll('.zy-doc')).toHaveLength(0)
    expect(button(w)).toBe('选择文件')
  })

  it('shows the progress in the button, "完成" at 100 and the rest text 1000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const gate = deferred<HttpResult>()
    let report: UploadRequest['onProgress']
    answer = (req) => {
      report = req.onProgress
      return gate.promise
    }
    const w = await openEditor()
    // Not awaited, unlike choose: the gate holds the upload open, and the progress has to be
    // reported while it runs.
    void (picker(w).vm as unknown as { pick(f: File): Promise<void> }).pick(new File(['x'], 'a.pdf'))
    await settle()
    const texts: string[] = []
    for (const percent of [0, 35, 99]) {
      report?.({ loaded: percent, total: 100, percent })
      await nextTick()
      texts.push(button(w))
    }
    // "完成" depends on the progress alone, as the server has not answered at this point.
    report?.({ loaded: 100, total: 100, percent: 100 })
    await nextTick()
    texts.push(button(w))
    gate.resolve({ ok: true, status: 200, text: JSON.stringify({ ftype: 'PDF', filereaname: 'a.PDF', filename: 's.pdf' }) })
    await settle()
    // Fake time has stood still so far, so the 1000 ms count from the 100 percent report and from
    // the answer alike. At 999 ms the text still reads "完成", one millisecond later it is back at
    // rest.
    vi.advanceTimersByTime(999)
    await nextTick()
    texts.push(button(w))
    vi.advanceTimersByTime(1)
    await nextTick()
    texts.push(button(w))
    expect(texts).toEqual(['选择文件 0%', '选择文件 35%', '选择文件 99%', '选择文件 完成', '选择文件 完成', '选择文件'])
    // The upper-case type "PDF" gets the badge "oth", because that label is matched by case.
    expect(w.find('.zy-doc__badge').text()).toBe('oth')
  })

  it('a file over 10 MB is not sent', async () => {
    const w = await openEditor()
    // 10485761 bytes, a single byte more than 10 MB. The file is turned away before the transport
    // is called, so there is no request and no row.
    await choose(w, 'big.pdf', 10 * 1024 * 1024 + 1)
    expect(uploads).toHaveLength(0)
    expect(w.findAll('.zy-doc')).toHaveLength(0)
  })
})
