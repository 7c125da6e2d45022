import { describe, expect, it } from 'vitest'
import { phoneDigits } from './phoneInput'

describe('phoneDigits', () => {
  it.each([
    ['138 1234 5678', '13812345678'],
    ['138-1234-5678', '13812345678'],
    ['(138) 1234\u00a05678', '13812345678'],
    ['+86 138 1234 5678', '13812345678'],
    ['8613812345678', '13812345678'],
    ['0086-138-1234-5678', '13812345678'],
    ['1381234567899', '13812345678'],
    ['138', '138'],
    ['', ''],
  ])('%j → %j', (input, want) => {
    expect(phoneDigits(input)).toBe(want)
  })
})
