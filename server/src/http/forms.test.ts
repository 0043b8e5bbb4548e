/*
 * Checks the form parser on raw pairs first, then the typed readers that work on those pairs.
 * Broken escapes surface as MalformedBody, while a parameter problem surfaces as a Refusal whose
 * code tells an absent name (501) from an unusable value (400).
 */
import { describe, test, expect } from 'vitest'
import { Form, MalformedBody, parseForm, Refusal } from './forms'

describe('parseForm', () => {
  test('keeps the order of pairs, repeated names included', () => {
    expect(parseForm('nb=10&inf=0&idTypeDefi=3&nb=5')).toEqual([
      ['nb', '10'],
      ['inf', '0'],
      ['idTypeDefi', '3'],
      ['nb', '5'],
    ])
  })

  test.each([
    ['a%20b', 'a b'],
    ['a%26b', 'a&b'],
    ['%C3%A9t%C3%A9', 'été'],
    ['a+b', 'a b'],
    ['x%3Dy', 'x=y'],
    ['', ''],
  ])('decodes %s', (encoded, decoded) => {
    expect(parseForm(`v=${encoded}&w=1`)).toEqual([
      ['v', decoded],
      ['w', '1'],
    ])
  })

  test.each([[''], [undefined], [null]])('an empty body (%s) has no pairs', (body) => {
    expect(parseForm(body)).toEqual([])
  })

  test('a broken escape is a malformed body', () => {
    expect(() => parseForm('a=%E9%')).toThrow(MalformedBody)
  })
})

describe('Form readers', () => {
  // Turns the outcome into a value to compare: a Refusal gives its code, another error 'other', a
  // normal return 'none'.
  const codeOf = (f: () => unknown) => {
    try {
      f()
    } catch (e) {
      return e instanceof Refusal ? e.code : 'other'
    }
    return 'none'
  }

  test.each([
    ['missing', '', 501],
    ['not a number', 'n=abc', 400],
    ['placeholder', 'n=undefined', 400],
    ['decimal', 'n=1.5', 400],
  ])('int refuses a %s value with %s', (_label, body, code) => {
    expect(codeOf(() => Form.of(body).int('n'))).toBe(code)
  })

  test('placeholders read as absent for optional values', () => {
    const f = Form.of('a=&b=undefined&c=null&d=7')
    // The text 'null' is kept as a value, since only the empty string and 'undefined' read as
    // absent.
    expect([f.opt('a'), f.opt('b'), f.opt('c'), f.optInt('d'), f.optInt('zz')]).toEqual([undefined, undefined, 'null', 7, undefined])
  })

  test('page bounds nb and refuses negative offsets', () => {
    // Too large an nb is lowered to 100, but zero is refused rather than raised to 1.
    expect(Form.of('nb=500&inf=20').page()).toEqual({ nb: 100, inf: 20 })
    expect(codeOf(() => Form.of('nb=10&inf=-1').page())).toBe(400)
    expect(codeOf(() => Form.of('nb=0&inf=0').page())).toBe(400)
  })
})
