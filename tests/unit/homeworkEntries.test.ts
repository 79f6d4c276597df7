// How attachment entries and upload answers are read and written.
import { describe, expect, it } from 'vitest'
import { documentEntry, entryName, readDocumentReply, readMediaReply, typeLabel } from '@/app/api/homework'

// A type is matched by what it contains, which is why "application/msword-doc" gives "doc". Upper
// case is accepted for txt, rar and zip, while PDF, DOC, XLS and PPT fall through to "oth".
describe('document type labels', () => {
  it.each([
    ['doc', 'doc'], ['docx', 'doc'], ['xlsx', 'xls'], ['pdf', 'pdf'], ['pdtx', 'pdf'], ['pptx', 'ppt'],
    ['txt', 'txt'], ['TXT', 'txt'], ['RAR', 'rar'], ['zip', 'zip'], ['ZIP', 'zip'],
    ['PDF', 'oth'], ['DOC', 'oth'], ['XLS', 'oth'], ['PPT', 'oth'], ['png', 'oth'], ['', 'oth'],
    ['application/msword-doc', 'doc'],
  ])('%s is labelled %s', (ftype, label) => expect(typeLabel(ftype)).toBe(label))
})

// Three or more @ in a row shrink to two, so the separator cannot occur inside a name. An @ at the
// very end turns full-width, since it would otherwise run into the separator that follows.
describe('document entries', () => {
  it.each([
    ['plain.txt', 'plain.txt'],
    ['a,b,c.txt', 'a，b，c.txt'],
    ['a@@@b.txt', 'a@@b.txt'],
    ['a@@@@@b.txt', 'a@@b.txt'],
    ['mail@home.txt', 'mail@home.txt'],
    ['ends@', 'ends＠'],
    ['ends@@', 'ends＠＠'],
  ])('the name %s is written as %s', (name, written) => expect(entryName(name)).toBe(written))

  it('an entry is the id, the name and the stored name, splitting into exactly two parts', () => {
    const e = documentEntry(1700000000000, 'x@', 'stored.txt')
    expect(e).toBe('1700000000000x＠@@@stored.txt')
    expect(e.split('@@@')).toEqual(['1700000000000x＠', 'stored.txt'])
  })
})

// The code may be a number or a string. Success without a filename counts as unreadable, not as
// refused.
describe('upload answers', () => {
  it.each([
    ['{"code":200,"filename":"s.png"}', { kind: 'stored', filename: 's.png' }],
    ['{"code":"200","filename":"s.png"}', { kind: 'stored', filename: 's.png' }],
    ['{"code":400,"ferr":"文件过大"}', { kind: 'refused', ferr: '文件过大' }],
    ['{"code":400}', { kind: 'refused', ferr: '请稍后重试！' }],
    ['{"code":200}', { kind: 'unreadable' }],
    ['<html>', { kind: 'unreadable' }],
    ['[1,2]', { kind: 'unreadable' }],
  ])('picture or video answer %s', (text, result) => expect(readMediaReply(text)).toEqual(result))

  // Here a missing code is fine as long as a filename is present, but a code of 500 refuses even
  // with one.
  it.each([
    ['{"ftype":"pdf","filereaname":"a.pdf","filename":"s.pdf"}', 'stored'],
    ['{"code":200,"ftype":"pdf","filename":"s.pdf"}', 'stored'],
    ['{"code":500,"ftype":"pdf","filename":"s.pdf","ferr":"不行"}', 'refused'],
    ['{"ftype":"pdf","filereaname":"a.pdf"}', 'refused'],
    ['null', 'refused'],
  ])('document answer %s is %s', (text, kind) => expect(readDocumentReply(text, 'chosen.pdf').kind).toBe(kind))

  it('a document answer without its own name keeps the chosen name', () => {
    expect(readDocumentReply('{"code":200,"ftype":"pdf","filename":"s.pdf"}', 'chosen.pdf')).toEqual({ kind: 'stored', ftype: 'pdf', filereaname: 'chosen.pdf', filename: 's.pdf' })
  })
})
