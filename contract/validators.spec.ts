/*
 * Holds the format checks to tables of accepted and refused texts, each row one case with the
 * expected answer. Plates are tested both as raw text and after normalising, since the check
 * itself takes neither small letters nor outer spaces.
 */
import { describe, expect, it } from 'vitest'
import { EMAIL_RE, isMobile, isPlate, normalisePlate } from './validators.ts'

describe('mobile numbers', () => {
  it.each([
    ['13800138000', true], ['19912345678', true], ['16612345678', true],
    ['12800138000', false], ['10012345678', false], ['1380013800', false], ['138001380001', false],
    ['23800138000', false], ['1380013800a', false], [' 13800138000', false], ['', false],
  ])('%s → %s', (n, ok) => expect(isMobile(n)).toBe(ok))

  it('takes only text', () => {
    // The type check refuses these, not the pattern: a regular expression turns its argument into
    // text, so the number and the one-element array would both match.
    for (const v of [13800138000, null, undefined, ['13800138000']]) expect(isMobile(v)).toBe(false)
  })
})

describe('e-mail addresses', () => {
  it.each([
    ['a.b-c+d@mail.example.com', true], ['x@y.cn', true],
    ['a@b', false], ['a@@b.cn', false], ['.a@b.cn', false], ['a b@c.cn', false],
  ])('%s → %s', (e, ok) => expect(EMAIL_RE.test(e)).toBe(ok))
})

describe('plates', () => {
  // "沪A1234学" passes with four characters and a special one; "粤B12345挂" fails because five already
  // stand before it.
  it.each([
    ['粤B12345', true], ['京AD12345', true], ['沪A1234学', true], ['琼Z1234港', true],
    ['粤B1234', false], ['粤BI2345', false], ['粤B1O345', false], ['AB12345', false], ['粤1B2345', false], ['粤B12345挂', false], ['', false],
  ])('%s → %s', (plate, ok) => expect(isPlate(plate)).toBe(ok))

  it('checks a typed plate in capitals without its spaces', () => {
    expect(normalisePlate(' 粤b12345 ')).toBe('粤B12345')
    expect(isPlate(normalisePlate(' 粤b12345 '))).toBe(true)
  })
})
