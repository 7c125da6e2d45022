/*
 * Checks the quiz and id rules as plain functions, with no app or database. Quizzes come from a
 * small builder, so a case shows little more than its question type and which options are right.
 */
import { describe, expect, it } from 'vitest'
import { hasQuiz, idOf, validQuizText, type QuizQuestion } from './news.ts'

/**
 * q('radio', [false, true]) gives options A and B with the texts v0 and v1, B being right. The
 * cast lets a case pass a type outside the union, such as 'judge'.
 */
const q = (type: string, rights: boolean[], values = rights.map((_, i) => 'v' + i)): QuizQuestion =>
  ({ questionName: '问题', type, answers: values.map((value, i) => ({ options: 'ABCDE'[i], value, isAnswer: rights[i] })) }) as QuizQuestion

describe('quiz texts', () => {
  it('stores a quiz with known types and one right option per single-choice question', () => {
    const text = validQuizText([q('radio', [false, true, false]), q('check', [true, false, true])])
    expect(JSON.parse(text)).toHaveLength(2)
    expect(hasQuiz(text)).toBe(true)
  })

  it.each<[string, QuizQuestion[]]>([
    ['no questions', []],
    ['an unknown type', [q('judge', [true, false])]],
    ['a single choice with two right options', [q('radio', [true, true, false])]],
    ['a single choice with none right', [q('radio', [false, false])]],
    ['a multiple choice with none right', [q('check', [false, false])]],
    ['two options with one text', [q('check', [true, false], ['同', '同'])]],
  ])('refuses %s', (_, questions) => {
    expect(() => validQuizText(questions)).toThrow()
  })

  // Malformed or cut-off JSON counts as no quiz and must not throw.
  it.each([[null], [''], ['  '], ['[]'], ['{"a":1}'], ['[{"questionName"']])('finds no quiz in %j', (text) => {
    expect(hasQuiz(text)).toBe(false)
  })
})

describe('ids', () => {
  // Number() would accept '1e3' and '0x10', but only digits pass; twenty nines exceed the limit of
  // 15 digits.
  it.each<[unknown, number | null]>([[12, 12], ['12', 12], [' 7 ', 7], [0, null], ['-1', null], ['1e3', null], ['0x10', null], [1.5, null], [null, null], ['9'.repeat(20), null]])(
    '%j → %j',
    (v, id) => expect(idOf(v)).toBe(id),
  )
})
