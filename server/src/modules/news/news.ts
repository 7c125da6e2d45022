// Rules of news items that the routes and the seed share: ids as clients send them, the stored
// picture list, and the quiz.

export const MSG_NO_ITEM = '资讯不存在'

/** A positive id from a JSON number or a text of digits; null for anything else. */
export function idOf(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,15}$/.test(text)) return null
  const n = Number(text)
  return n >= 1 && Number.isSafeInteger(n) ? n : null
}

/** The picture URLs of a stored JSON list; [] for anything malformed. */
export function imagesOf(json: string): string[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

// The quiz of a news item, stored as JSON text: a list of questions, each with `questionName`,
// `type` ("radio" single choice, "check" multiple choice) and its `answers` (`options` letter,
// `value` text, `isAnswer`).

export interface QuizOption {
  options: string
  value: string
  isAnswer: boolean
}

export interface QuizQuestion {
  questionName: string
  type: 'radio' | 'check'
  answers: QuizOption[]
}

/** The questions of a stored quiz text; [] for none, for a text that is not a list, or for malformed JSON. */
export function quizQuestions(text: string | null | undefined): unknown[] {
  if (!text || !text.trim()) return []
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** Whether an item's quiz has anything to answer (and so can pay its reward). */
export const hasQuiz = (text: string | null | undefined) => quizQuestions(text).length > 0

/**
 * Checks a quiz before it is stored: known question types, options with distinct texts, and for
 * a "radio" question exactly one right option, for a "check" question at least one. Throws with
 * what is wrong; answers the JSON text to store.
 */
export function validQuizText(questions: QuizQuestion[]): string {
  if (!Array.isArray(questions) || questions.length === 0) throw new Error('a quiz needs questions')
  questions.forEach((q, i) => {
    const at = `question ${i + 1}`
    if (!q.questionName?.trim()) throw new Error(`${at}: no text`)
    if (q.type !== 'radio' && q.type !== 'check') throw new Error(`${at}: unknown type ${String(q.type)}`)
    if (!Array.isArray(q.answers) || q.answers.length < 2) throw new Error(`${at}: fewer than two options`)
    const values = new Set(q.answers.map((a) => a.value))
    if (values.size !== q.answers.length) throw new Error(`${at}: two options with the same text`)
    const right = q.answers.filter((a) => a.isAnswer === true).length
    if (q.type === 'radio' && right !== 1) throw new Error(`${at}: a single-choice question needs exactly one right option`)
    if (q.type === 'check' && right < 1) throw new Error(`${at}: a multiple-choice question needs a right option`)
  })
  return JSON.stringify(questions.map((q) => ({ questionName: q.questionName, type: q.type, answers: q.answers.map((a) => ({ options: a.options, value: a.value, isAnswer: a.isAnswer })) })))
}
