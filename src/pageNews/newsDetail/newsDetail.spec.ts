/*
 * Tests quiz parsing, grading and the watch reward against a fake platform installed afresh before
 * each test. The plain functions are called directly, while the last suite runs a visit in its
 * real order: load, then onMetadata, then onTimeUpdate, with the claims read back from the
 * recorded requests. Time comes in as a function, so a ten-second wait is an addition to a
 * variable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  RETRY_MS, chooseRadio, gradeQuiz, optionLabel, parseQuiz, questionTitle, rewardGate, toggleCheck, useNewsDetail, type QuizQuestion,
} from './newsDetail'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

/**
 * A function rather than a constant, because chooseRadio and toggleCheck write `checked` into the
 * options; each call gives a test its own unmarked quiz.
 */
const QUIZ = (): QuizQuestion[] => [
  { questionName: '报警电话', type: 'radio', answers: [{ options: 'A', value: '110', isAnswer: false }, { options: 'B', value: '119', isAnswer: true }, { options: 'C', value: '120', isAnswer: false }] },
  { questionName: '油锅起火', type: 'check', answers: [{ options: 'A', value: '盖锅盖', isAnswer: true }, { options: 'B', value: '浇水', isAnswer: false }, { options: 'C', value: '关燃气', isAnswer: true }] },
]

describe('parseQuiz', () => {
  it('reads questions and options, an absent mark counting as not chosen', () => {
    const quiz = parseQuiz(JSON.stringify(QUIZ()))
    expect(quiz).toHaveLength(2)
    expect(quiz[0].answers.map((a) => a.checked)).toEqual([false, false, false])
    expect(questionTitle(quiz[0], 0)).toBe('1.报警电话(单选)')
    expect(questionTitle(quiz[1], 1)).toBe('2.油锅起火(多选)')
    // Only "radio" gets the single-choice suffix, so an unknown type such as "judge" reads as
    // multiple choice.
    expect(questionTitle({ ...quiz[1], type: 'judge' }, 2)).toBe('3.油锅起火(多选)')
    expect(optionLabel(quiz[0].answers[1])).toBe('B . 119')
  })

  // Blank texts return before JSON.parse; the object and 42 are valid JSON but not lists, so they
  // end at the array check.
  it.each([[null], [undefined], [''], ['   '], ['{"questionName":"x"}'], ['42']])('finds no quiz in %j', (text) => {
    expect(parseQuiz(text)).toEqual([])
  })

  it('treats a broken quiz text as none and logs it', () => {
    expect(parseQuiz('[{"questionName":"报警电话","answers":[')).toEqual([])
    expect(fake.record.logs.some((l) => String(l[0]).includes('quiz'))).toBe(true)
  })
})

describe('grading', () => {
  const pick = (quiz: QuizQuestion[], radio: string | null, checks: string[]) => {
    if (radio !== null) chooseRadio(quiz[0], radio)
    // Each entry is one tap, so a value listed twice is turned on and off again.
    for (const v of checks) toggleCheck(quiz[1], v)
    return quiz
  }
  // Grading compares the chosen set with the right set exactly: a missing right option fails just
  // as an extra wrong one does.
  it.each<[string, string | null, string[], boolean]>([
    ['every right option and nothing else', '119', ['盖锅盖', '关燃气'], true],
    ['a right check option missing', '119', ['盖锅盖'], false],
    ['an extra wrong check option', '119', ['盖锅盖', '关燃气', '浇水'], false],
    ['the single choice wrong', '110', ['盖锅盖', '关燃气'], false],
    ['the single choice left empty', null, ['盖锅盖', '关燃气'], false],
    ['a check option tapped twice is not chosen', '119', ['盖锅盖', '关燃气', '浇水', '浇水'], true],
  ])('%s → %s', (_, radio, checks, right) => {
    expect(gradeQuiz(pick(QUIZ(), radio, checks))).toBe(right)
  })

  it('changing a single choice leaves exactly one option chosen', () => {
    const [q] = QUIZ()
    chooseRadio(q, '110')
    chooseRadio(q, '120')
    chooseRadio(q, '119')
    expect(q.answers.filter((a) => a.checked).map((a) => a.value)).toEqual(['119'])
  })
})

describe('rewardGate', () => {
  it('opens at 70 % of a finite positive duration only', () => {
    // The clock may stand at 0 because failedAt starts at -Infinity, so a first claim has no wait
    // to serve.
    const g = rewardGate(() => 0)
    // 4.19 / 6 is about 0.698, just under WATCH_SHARE; 4.2 / 6 reaches 0.7, and the bound itself
    // counts.
    expect(g.shouldClaim(4.19, 6)).toBe(false)
    expect(g.shouldClaim(4.2, 6)).toBe(true)
    for (const d of [Infinity, NaN, 0, -1]) expect(g.shouldClaim(5, d)).toBe(false)
    expect(g.shouldClaim(NaN, 6)).toBe(false)
  })

  it('one claim at a time, none after a success, a retry no sooner than 10 s after a failure', () => {
    let t = 1000
    const g = rewardGate(() => t)
    g.started()
    expect(g.shouldClaim(5, 6)).toBe(false)
    g.failed()
    // The failure was at 1000, so this makes 10999, a gap of 9999 ms; the next step to 11000 gives
    // exactly RETRY_MS.
    t += RETRY_MS - 1
    expect(g.shouldClaim(5, 6)).toBe(false)
    t += 1
    expect(g.shouldClaim(5, 6)).toBe(true)
    g.started()
    g.succeeded()
    // Far beyond the retry wait, so only the remembered success can keep the gate shut.
    t += 60_000
    expect(g.shouldClaim(5.9, 6)).toBe(false)
  })
})

describe('watch reward of a visit', () => {
  const claims = () => fake.record.requests.filter((r) => r.url.endsWith('/UserInformation/Create')).map((r) => r.data)

  async function visit(now: () => number) {
    // Type 1 is a video item here, so load skips the markdown step, and the null question gives an
    // empty quiz.
    fake.respond = (req) =>
      req.url.endsWith('/Information/Detail')
        ? { statusCode: 200, data: { id: 9, type: 1, title: '演练', video: '/files/v.webm', question: null, integral: 20 } as any }
        : { statusCode: 200, data: { integral: 20 } as any }
    const d = useNewsDetail(now)
    await d.load({ id: '9' })
    return d
  }

  it('claims once when passing 70 %, not again after rewinding and passing it again', async () => {
    const d = await visit(() => 0)
    d.onMetadata(6)
    // The last position, 4.1 / 6, is about 0.683 and still short of the share.
    for (const p of [0.5, 2, 4, 4.1]) await d.onTimeUpdate(p)
    expect(claims()).toEqual([])
    // several position updates before the answer: still one request
    await Promise.all([d.onTimeUpdate(4.3), d.onTimeUpdate(4.5), d.onTimeUpdate(4.8)])
    // Back to the start, then over 70 % again at 4.5: the gate is done for this visit.
    for (const p of [0, 1, 4.5, 5.9]) await d.onTimeUpdate(p)
    // The id is the number from the loaded item, not the string "9" of the query.
    expect(claims()).toEqual([{ informationId: 9, enum: 0 }])
    expect(fake.record.toasts).toEqual([])
  })

  it('while offline, tries again only every 10 s and shows nothing itself', async () => {
    let t = 0
    const d = await visit(() => t)
    // Swapped only after the visit has loaded, so the claims fail but the detail does not.
    fake.respond = () => Promise.reject(new Error('offline'))
    d.onMetadata(6)
    // Twenty steps of 250 ms end at 5000; the first try fails at 250, and the later ones are at
    // most 4750 ms after it.
    for (let i = 0; i < 20; i++) {
      t += 250
      await d.onTimeUpdate(4.5)
    }
    // 5 s of updates: the first try only
    expect(claims()).toHaveLength(1)
    // Now 15000, which is 14750 ms after the failure, so the gate opens again.
    t += RETRY_MS
    await d.onTimeUpdate(4.6)
    expect(claims()).toHaveLength(2)
    // the client's own toast for each failure, no more
    expect(fake.record.toasts.map((x) => x.title)).toEqual(['网络错误，请稍后重试', '网络错误，请稍后重试'])
  })

  it('waits for a real duration (a file that reports Infinity never claims until it knows)', async () => {
    const d = await visit(() => 0)
    d.onMetadata(Infinity)
    // An infinite duration is not stored over the old one, and the gate refuses the Infinity left
    // by onMetadata.
    await d.onTimeUpdate(5, Infinity)
    expect(claims()).toEqual([])
    // The finite 6 replaces the stored Infinity before the gate is asked, and 5 / 6 is past the
    // share.
    await d.onTimeUpdate(5, 6)
    expect(claims()).toHaveLength(1)
  })
})
