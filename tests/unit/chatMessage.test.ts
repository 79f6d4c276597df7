// The chat's message rules: entity decoding, key matching, taking rows in,
// wire texts and the time label.
import { describe, expect, it } from 'vitest'
import {
  decodeEntities, groupKey, directKeys, isOwn, takeIn, wireText, localTimeText, readMessage, contentMessage,
  type ChatMessage,
} from '@/app/chat/message'
import { dateTime1 } from '@/app/chat/time'

describe('entity decoding of history texts', () => {
  // A run is decoded when it holds exactly six digits: 128512 becomes the emoji and 000065 becomes
  // "A", while five digits, seven digits or a letter among them leave the text as it was. Named
  // entities such as "&lt;" also stay, so decoding never produces markup from them.
  it.each([
    ['&#128512;', '😀'],
    ['早&#128077;好&#127881;', '早👍好🎉'],
    // Leading zeros are the code point's own digits: "&#000065;" is "A", not a broken surrogate pair.
    ['&#000065;', 'A'],
    ['&#065536;', String.fromCodePoint(65536)],
    ['&#12345;', '&#12345;'],
    ['&#1234567;', '&#1234567;'],
    ['&#12a456;', '&#12a456;'],
    // A run runs from "&#" to the next ";": the inner entity is part of a longer run.
    ['&#12&#128512;', '&#12&#128512;'],
    ['&lt;b&gt;', '&lt;b&gt;'],
    ['&#999999;', String.fromCodePoint(999999)],
    ['no entity', 'no entity'],
  ])('%s → %s', (input, out) => {
    expect(decodeEntities(input)).toBe(out)
  })
})

describe('conversation keys', () => {
  it('builds group and direct keys and matches own rows loosely by the sender key', () => {
    expect(groupKey('jz1001', 'q1')).toBe('q@@jz1001@@q1')
    // The two direct keys hold the same ids in swapped order, the key's owner first. What is the
    // receiver key on one side is therefore the sender key on the other.
    expect(directKeys('jz1001', 'js1')).toEqual({ sender: 'd@@jz1001@@js1', receiver: 'd@@js1@@jz1001' })
    const own = 'q@@jz1001@@q1'
    expect(isOwn({ sendidstr: own }, own)).toBe(true)
    // Spaces around the stored key are ignored, but a different person or a different group makes
    // the row somebody else's.
    expect(isOwn({ sendidstr: ' q@@jz1001@@q1 ' }, own)).toBe(true)
    expect(isOwn({ sendidstr: 'q@@jz1002@@q1' }, own)).toBe(false)
    expect(isOwn({ sendidstr: 'q@@jz1001@@q2' }, own)).toBe(false)
    // Two empty keys are equal as texts and still must not match, or rows without a sender would
    // show as the user's own while no key is set.
    expect(isOwn({ sendidstr: '' }, '')).toBe(false)
  })
})

const base: ChatMessage = {
  xm: '王老师', imgstr: 'a.png', sendidstr: 'q@@js1@@q1', sendid: 'q@@js1@@q1', receviceid: 'q@@js1@@q1',
  sendtext: '', msg: '', msgId: 'js1', cjsj: '2026-01-02 03:04:05', ifqun: '1', sendlx: '1', recevicelx: '3', online: '1', texttype: 0,
}

describe('taking a message in', () => {
  // The kind of message decides how sendtext is reshaped, and for plain text the source matters
  // too: history is decoded, an incoming frame is left alone. The kind may be a number or a text,
  // as the voice rows with 2 and '2' show. A voice without its "@@@" part gets an empty time.
  it.each([
    ['history text decoded', 'history', 0, 'hi&#128512;', 'hi😀'],
    ['incoming text as it came', 'incoming', 0, 'hi&#128512;', 'hi&#128512;'],
    ['voice split', 'history', 2, '/v.webm@@@7', { voice: '/v.webm', time: '7', ifplay: 0 }],
    ['voice without length', 'incoming', '2', '/v.webm', { voice: '/v.webm', time: '', ifplay: 0 }],
    ['location split', 'incoming', 3, '园门@@@青禾路1号@@@31.2@@@121.5', { name: '园门', address: '青禾路1号', latitude: '31.2', longitude: '121.5' }],
    ['other kinds unchanged', 'history', 9, 'x&#128512;', 'x&#128512;'],
  ] as const)('%s', (_n, from, texttype, sendtext, shown) => {
    const previews: string[] = []
    const row = takeIn({ ...base, texttype, sendtext, msg: sendtext }, previews, from)
    expect(row.sendtext).toEqual(shown)
    // takeIn writes to the list it is handed, so an empty list proves that none of these kinds
    // counts as a picture.
    expect(previews).toEqual([])
  })

  it('puts each picture in front of the preview list as it is taken in', () => {
    // The list is changed in place. Taking in a.png gives a.png, old.png; taking in b.png then
    // puts it ahead of both.
    const previews = ['old.png']
    takeIn({ ...base, texttype: 1, sendtext: 'a.png' }, previews, 'history')
    takeIn({ ...base, texttype: '1', sendtext: 'b.png' }, previews, 'incoming')
    expect(previews).toEqual(['b.png', 'a.png', 'old.png'])
  })

  it('reads odd records loosely and refuses what is no record', () => {
    expect(readMessage(null)).toBeUndefined()
    expect(readMessage([1])).toBeUndefined()
    // A number becomes its text, while an object where a text belongs becomes an empty text and
    // not "[object Object]". The kind keeps the type it came with.
    expect(readMessage({ sendtext: 5, xm: { a: 1 }, texttype: '0' })).toMatchObject({ sendtext: '5', xm: '', texttype: '0' })
  })
})

describe('sending', () => {
  // Structured messages are flattened with "@@@" between the parts, in the order the receiving
  // side splits them. A numeric length such as 12 becomes text on the way, and line breaks in
  // plain text are kept.
  it.each([
    [{ type: 0, message: 'a\nb' }, 'a\nb'],
    [{ type: 1, message: 'http://x/f.png' }, 'http://x/f.png'],
    [{ type: 2, message: { voice: 'http://x/v.webm', time: 12 } }, 'http://x/v.webm@@@12'],
    [{ type: 3, message: { name: 'n', address: 'a', latitude: '1.5', longitude: '2.5' } }, 'n@@@a@@@1.5@@@2.5'],
  ] as const)('wire text of %j', (b, wire) => {
    expect(wireText(b)).toBe(wire)
  })

  it('writes the local time of sending without leading zeros', () => {
    // Date counts months from 0, so the 0 given here has to come out as month 1.
    expect(localTimeText(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-1-2 3:4:5')
    expect(localTimeText(new Date(2026, 11, 28, 13, 40, 59))).toBe('2026-12-28 13:40:59')
  })

  it('carries the fields in the order the frames are written, the parent id as text', () => {
    const m = contentMessage(
      { xm: '张妈妈', imgstr: 'i', sendidstr: 'q@@jz1@@q1', receviceid: 'q@@jz1@@q1', jzid: 'jz1', ifqun: '1', recevicelx: '3' },
      { type: 0, message: 'hi' },
      '2026-1-2 3:4:5',
    )
    // Object keys keep the order they were added in and JSON.stringify writes them in that order,
    // so this list pins the order of the fields in the frame. toMatchObject below would not notice
    // a change of order.
    expect(Object.keys(m)).toEqual(['xm', 'imgstr', 'sendidstr', 'sendid', 'receviceid', 'sendtext', 'msg', 'msgId', 'cjsj', 'ifqun', 'sendlx', 'recevicelx', 'online', 'texttype'])
    // The fields not passed in are derived: sendid repeats sendidstr, msg repeats the wire text,
    // and msgId is the parent id.
    expect(m).toMatchObject({ sendid: 'q@@jz1@@q1', msg: 'hi', msgId: 'jz1', sendlx: '2', online: '1', texttype: 0 })
  })
})

describe('dateTime1', () => {
  const now = new Date(2026, 11, 28, 15, 0, 0)
  // The current time is passed in, so the labels do not depend on the day of the run. The ISO case
  // is built from a local 14:30, and turning it back gives 14:30 in any time zone. JavaScript's
  // Date would roll February 31 over into March, so that text is handed back unchanged, like one
  // that cannot be read.
  it.each([
    ['a server text of today', '2026-12-28 09:05:03', '09:05'],
    ['an unpadded frame text', '2026-12-28 9:5:3', '09:05'],
    ['yesterday', '2026-12-27 23:59:00', '昨天 23:59'],
    ['earlier this year', '2026-3-7 8:00:00', '3月7日 08:00'],
    ['another year', '2025-12-31 10:00:00', '2025年12月31日 10:00'],
    ['a date value', new Date(2026, 11, 28, 14, 30), '14:30'],
    ['an ISO text in UTC', new Date(2026, 11, 28, 14, 30).toISOString(), '14:30'],
    ['a text it cannot read', '刚刚', '刚刚'],
    ['an impossible date', '2026-2-31 1:00:00', '2026-2-31 1:00:00'],
    ['nothing', undefined, ''],
  ])('%s', (_n, cjsj, label) => {
    expect(dateTime1(cjsj, now)).toBe(label)
  })
})
