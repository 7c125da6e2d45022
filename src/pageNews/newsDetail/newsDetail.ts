// The news detail: the item, its body or video, the watch reward and the quiz. Parsing, grading and
// the reward gate are plain functions; useNewsDetail holds one visit's state for the page.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/request'
import { CLAIM_KIND, newsApi, type NewsDetail } from '@contract/news'

export const { watch: WATCH, quiz: QUIZ } = CLAIM_KIND
/** the share of the video after which watching pays */
export const WATCH_SHARE = 0.7
/** a failed watch claim is tried again no sooner than this */
export const RETRY_MS = 10_000

export interface QuizOption {
  options: string
  value: string
  isAnswer: boolean
  checked?: boolean
}

export interface QuizQuestion {
  questionName: string
  /** "radio" single choice, "check" multiple choice; anything else shows no options */
  type: string
  answers: QuizOption[]
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The quiz of a `question` text: none for an empty text, and none (logged) for one that is not
 * valid JSON or not a list, so a broken quiz never keeps the page from showing.
 */
export function parseQuiz(question: unknown): QuizQuestion[] {
  if (typeof question !== 'string' || !question.trim()) return []
  let v: unknown
  try {
    v = JSON.parse(question)
  } catch (e) {
    platform.debug.log('[news] quiz is not valid JSON', e)
    return []
  }
  if (!Array.isArray(v)) {
    platform.debug.log('[news] quiz is not a list', v)
    return []
  }
  return v
    .filter((q): q is Record<string, unknown> => !!q && typeof q === 'object')
    .map((q) => ({
      questionName: text(q.questionName),
      type: text(q.type),
      answers: (Array.isArray(q.answers) ? q.answers : [])
        .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
        .map((a) => ({ options: text(a.options), value: text(a.value), isAnswer: a.isAnswer === true, checked: a.checked === true })),
    }))
}

export const questionTitle = (q: QuizQuestion, index: number) => `${index + 1}.${q.questionName}${q.type === 'radio' ? '(单选)' : '(多选)'}`
export const optionLabel = (o: QuizOption) => `${o.options} . ${o.value}`

/** A single-choice question: the option with `value` chosen, every other not. */
export function chooseRadio(q: QuizQuestion, value: string) {
  for (const a of q.answers) a.checked = a.value === value
}

/** A multiple-choice question: the option with `value` turned over. */
export function toggleCheck(q: QuizQuestion, value: string) {
  const a = q.answers.find((x) => x.value === value)
  if (a) a.checked = !a.checked
}

/** Right when every option of every question is chosen exactly if it is a right one. */
export const gradeQuiz = (quiz: QuizQuestion[]) => quiz.every((q) => q.answers.every((a) => !!a.checked === a.isAnswer))

/**
 * When to claim the watch reward: at 70 % of a known (finite, positive) duration, one claim at a
 * time, never again after one succeeded, and no sooner than RETRY_MS after one failed.
 */
export function rewardGate(now: () => number = () => Date.now()) {
  let inFlight = false
  let done = false
  let failedAt = -Infinity
  return {
    shouldClaim(position: number, duration: number): boolean {
      if (inFlight || done) return false
      if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return false
      if (position / duration < WATCH_SHARE) return false
      return now() - failedAt >= RETRY_MS
    },
    started() {
      inFlight = true
    },
    succeeded() {
      inFlight = false
      done = true
    },
    failed() {
      inFlight = false
      failedAt = now()
    },
    get done() {
      return done
    },
  }
}

export function useNewsDetail(now?: () => number) {
  const state = reactive({
    id: '',
    loading: true,
    item: null as NewsDetail | null,
    quiz: [] as QuizQuestion[],
    /** the article body as safe HTML */
    html: '',
    duration: 0,
    /** after a wrong answer the right options are shown */
    revealed: false,
    submitting: false,
  })
  const gate = rewardGate(now)

  async function load(query: Record<string, string>) {
    state.id = query.id ?? ''
    let item: NewsDetail
    try {
      item = await api.call(newsApi.detail, { id: state.id })
    } catch (e) {
      // the skeleton stays
      platform.debug.log('[news] detail failed', e)
      return
    }
    state.quiz = parseQuiz(item.question)
    if (item.type === 0) {
      try {
        const { renderMarkdown } = await import('@/utils/markdown')
        state.html = renderMarkdown(item.intro)
      } catch (e) {
        platform.debug.log('[news] markdown failed', e)
      }
    }
    state.item = item
    state.loading = false
  }

  const itemId = () => state.item?.id ?? Number(state.id)

  function onMetadata(duration: number) {
    state.duration = duration
  }

  async function onTimeUpdate(position: number, duration = state.duration) {
    // a recorder's file may learn its length only while playing
    if (Number.isFinite(duration) && duration > 0) state.duration = duration
    if (!gate.shouldClaim(position, state.duration)) return
    gate.started()
    try {
      await api.call(newsApi.claim, { informationId: itemId(), enum: WATCH })
      gate.succeeded()
    } catch (e) {
      gate.failed()
      platform.debug.log('[news] watch claim failed', e)
    }
  }

  function choose(q: QuizQuestion, value: string) {
    if (q.type === 'radio') chooseRadio(q, value)
    else if (q.type === 'check') toggleCheck(q, value)
  }

  async function submit() {
    if (state.submitting) return
    if (!gradeQuiz(state.quiz)) {
      state.revealed = true
      return
    }
    state.submitting = true
    try {
      const res = await api.call(newsApi.claim, { informationId: itemId(), enum: QUIZ })
      platform.ui.toast({ title: `获得${res.integral}积分`, icon: 'success' })
    } catch (e) {
      platform.debug.log('[news] quiz claim failed', e)
    } finally {
      state.submitting = false
    }
  }

  return { state, gate, load, onMetadata, onTimeUpdate, choose, submit }
}
