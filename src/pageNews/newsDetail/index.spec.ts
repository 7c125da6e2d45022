// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { byText, mountPage } from '@/testing/mountPage'
import Detail from './index.vue'

/**
 * Mounts the news detail page on a fake platform and follows an item from loading to the reward
 * claim. serve decides what the detail and claim requests return, open mounts the page and waits
 * for the article, and claims reads back which reward requests were sent. serve must run before
 * open, because the page requests its item when it opens.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

/**
 * A JSON text, because the page receives the quiz as a string inside the article. The right
 * answers are B for the first question and A with C for the second. The third has a type without
 * options and no right answer, so it must not block a correct submission.
 */
const QUIZ = JSON.stringify([
  { questionName: '报警电话', type: 'radio', answers: [{ options: 'A', value: '110', isAnswer: false }, { options: 'B', value: '119', isAnswer: true }] },
  { questionName: '油锅起火', type: 'check', answers: [{ options: 'A', value: '盖锅盖', isAnswer: true }, { options: 'B', value: '浇水', isAnswer: false }, { options: 'C', value: '关燃气', isAnswer: true }] },
  { questionName: '判断题', type: 'judge', answers: [{ options: 'A', value: '对', isAnswer: false }] },
])

const article = (over: Record<string, unknown> = {}) => ({ id: 5, type: 0, title: '家庭防火', intro: '## 要点\n\n**关燃气**', question: QUIZ, integral: 10, browse: 3, images: [], ...over })
/**
 * Picks out only the reward requests and returns their bodies, so an empty list proves that
 * nothing was claimed.
 */
const claims = () => fake.record.requests.filter((r) => r.url.endsWith('/UserInformation/Create')).map((r) => r.data)

/**
 * An object is wrapped in a 200 answer, while a function returns the full response and can so set
 * a failing status. Any request other than the detail one gets the claim answer.
 */
function serve(detail: unknown, claim: () => any = () => ({ statusCode: 200, data: { integral: 10 } })) {
  fake.respond = (req) => (req.url.endsWith('/Information/Detail') ? (typeof detail === 'function' ? detail() : { statusCode: 200, data: detail as any }) : claim())
}

/**
 * Pass answered as false when the request is meant to fail: the skeleton then never goes away and
 * the wait would run into its 5000 ms limit.
 */
async function open(id = '5', { answered = true } = {}) {
  const m = mountPage(Detail, '/pageNews/newsDetail/index?id=' + id)
  // the Markdown renderer is loaded on first use, which can take a while on a busy machine
  if (answered) await vi.waitFor(() => expect(m.wrapper.find('.van-skeleton').exists()).toBe(false), { timeout: 5000, interval: 10 })
  await flushPromises()
  return m.wrapper
}

/**
 * Matches the whole label, such as "A . 110". A missing option gives undefined, so the click that
 * follows throws and fails the test.
 */
const option = (w: Awaited<ReturnType<typeof open>>, label: string) => w.findAll('.nd-opt').find((o) => o.text() === label)!

describe('news detail', () => {
  it('shows a 5-line skeleton until the answer, and keeps it when the request fails', async () => {
    serve(() => ({ statusCode: 500, data: {} }))
    const w = await open('5', { answered: false })
    expect(fake.record.requests[0]).toMatchObject({ method: 'GET', data: { id: '5' } })
    expect(w.findAll('.van-skeleton-paragraph')).toHaveLength(5)
    expect(w.find('.nd__body').exists()).toBe(false)
  })

  it('shows the article as sanitised Markdown', async () => {
    // Mixes Markdown with raw HTML and a script link: the heading and bold text must become
    // elements, the image and the link's address must not.
    serve(article({ intro: '## 要点\n\n**关燃气** <img src=x onerror="alert(1)"> [链接](javascript:alert(1))' }))
    const w = await open()
    expect(w.find('.van-skeleton').exists()).toBe(false)
    const body = w.find('.nd__body')
    expect(body.find('h2').text()).toBe('要点')
    expect(body.find('strong').text()).toBe('关燃气')
    expect(body.find('img').exists()).toBe(false)
    expect(body.find('[onerror]').exists()).toBe(false)
    expect(body.find('a[href^="javascript"]').exists()).toBe(false)
    // raw HTML in the text stays text
    expect(body.text()).toContain('<img src=x')
    expect(w.find('video').exists()).toBe(false)
  })

  it('a broken quiz text still shows the article, without a quiz', async () => {
    // The JSON is cut off in the middle, so it cannot be parsed.
    serve(article({ question: '[{"questionName":"报警电话",' }))
    const w = await open()
    expect(w.find('.nd__body').exists()).toBe(true)
    expect(w.text()).not.toContain('答题区域')
    expect(byText(w, '提交')).toBeUndefined()
  })

  it.each([[null], ['']])('no quiz area for a question of %j', async (question) => {
    serve(article({ question }))
    const w = await open()
    expect(w.text()).not.toContain('答题区域')
    expect(byText(w, '提交')).toBeUndefined()
  })

  it('a wrong answer sends nothing and shows the right options; a right one earns the points', async () => {
    serve(article())
    const w = await open()
    expect(w.find('.van-divider').text()).toBe('答题区域')
    // Only the radio type is labelled 单选; every other type here, judge included, reads 多选.
    expect(w.findAll('.nd-quiz__name').map((n) => n.text())).toEqual(['1.报警电话(单选)', '2.油锅起火(多选)', '3.判断题(多选)'])
    // a question of another type shows no options
    expect(w.findAll('.nd-quiz__question')[2].findAll('.nd-opt')).toHaveLength(0)
    // The two square icons are the two options of the radio question; the second question does not
    // use radios.
    expect(w.findAll('.van-radio__icon--square').length).toBe(2)

    // Both questions are wrong here: 110 is not the answer, and 盖锅盖 is only one of the two options
    // needed.
    await option(w, 'A . 110').trigger('click')
    await option(w, 'A . 盖锅盖').trigger('click')
    await byText(w, '提交')!.trigger('click')
    await flushPromises()
    expect(claims()).toEqual([])
    const right = w.findAll('.nd-opt--right').map((e) => e.text())
    // Right options are marked whether chosen or not, and the other two are shown plain, which
    // accounts for all five options.
    expect(right).toEqual(['B . 119', 'A . 盖锅盖', 'C . 关燃气'])
    expect(w.findAll('.nd-opt--plain').map((e) => e.text())).toEqual(['A . 110', 'B . 浇水'])

    // Choosing B replaces A in the radio question. 盖锅盖 is still chosen from the first try, so
    // adding 关燃气 completes the second question.
    await option(w, 'B . 119').trigger('click')
    expect(w.findAll('.van-radio[aria-checked="true"]').map((r) => r.text())).toEqual(['B . 119'])
    await option(w, 'C . 关燃气').trigger('click')
    // the wrong-answer marks stay while the user tries again
    expect(w.findAll('.nd-opt--right')).toHaveLength(3)
    // a double tap: the second arrives while the first is on its way
    const submit = byText(w, '提交')!
    // Both clicks are dispatched before either is awaited, so the second one meets a claim that is
    // still open.
    await Promise.all([submit.trigger('click'), submit.trigger('click')])
    await flushPromises()
    // The id is the number 5 from the article, not the text from the page address. A quiz claim
    // carries enum 1, the video claim further down 0.
    expect(claims()).toEqual([{ informationId: 5, enum: 1 }])
    expect(fake.lastToast()).toEqual({ title: '获得10积分', icon: 'success' })
  })

  it('a refused quiz claim shows only the client\'s message', async () => {
    serve(article({ question: JSON.stringify([{ questionName: 'q', type: 'radio', answers: [{ options: 'A', value: 'a', isAnswer: true }, { options: 'B', value: 'b', isAnswer: false }] }]) }), () => ({
      statusCode: 409,
      data: { message: '已领取过答题积分' },
    }))
    const w = await open()
    await option(w, 'A . a').trigger('click')
    await byText(w, '提交')!.trigger('click')
    await flushPromises()
    // Comparing the whole list also proves that the page adds no second toast of its own to the
    // refusal.
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['已领取过答题积分'])
  })

  it('plays a video item across the width and claims its reward from the player\'s position', async () => {
    serve({ id: 9, type: 1, title: '演练', video: '/files/v.webm', question: null, integral: 20, images: ['/files/p.jpg'] }, () => ({ statusCode: 200, data: { integral: 20 } }))
    const w = await open('9')
    const video = w.find('video')
    expect(video.attributes('src')).toBe('/files/v.webm')
    expect(w.find('.nd__body').exists()).toBe(false)
    const el = video.element as HTMLVideoElement
    // Duration and position are replaced by values the test controls, so it can move through a
    // 6-second video without playing it.
    Object.defineProperty(el, 'duration', { configurable: true, get: () => 6 })
    let now = 0
    Object.defineProperty(el, 'currentTime', { configurable: true, get: () => now, set: (v) => {
      now = v
    } })
    await video.trigger('loadedmetadata')
    // The position climbs to 5 of 6 seconds, jumps back to 0 and reaches 4.5 again. The whole run
    // must produce exactly one claim, so replaying earns nothing more.
    for (const t of [1, 3, 4.3, 5, 0, 4.5]) {
      now = t
      await video.trigger('timeupdate')
      await flushPromises()
    }
    expect(claims()).toEqual([{ informationId: 9, enum: 0 }])
    // Unlike the quiz, the video reward is claimed without a message.
    expect(fake.record.toasts).toEqual([])
  })
})
