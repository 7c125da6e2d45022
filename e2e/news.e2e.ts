// News and points: the feed with tabs, paging, search and pull-down; an article's Markdown body and
// quiz with its reward; a video's watch reward, paid once; the points page and the consumption code
// for the demo user and for a user who never earned points; the feed signed out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page, Route } from 'playwright-core'
import { openAt, openPhone, openSignedIn, pullDown, shot, startServer, textOf, watchRequests, type Phone, type Server } from './harness'

/**
 * Set in beforeAll, which runs after the describe bodies. Code in those bodies must therefore read
 * them lazily, inside functions or tests.
 */
let server: Server
let phone: Phone
let page: Page

/**
 * Written without a leading slash, as `data-route` holds them; callers of openAt put the '/' in
 * front.
 */
const FEED = 'pageNews/newsList/index'
const DETAIL = 'pageNews/newsDetail/index'
const POINTS = 'pageNews/pointDetail/index'
const CODE = 'pagesShop/consumptionCode/index'
const OTHER = '13900139000'
/**
 * Matches by route alone, so a page that is in the DOM but hidden is found too.
 */
const screen = (route: string) => page.locator(`.kp-page[data-route="${route}"]`)
const toast = (text: string) => page.locator('.van-toast', { hasText: text })

/**
 * `question` holds the quiz as JSON text, or null. In `type`, 0 is used here for an article and 1
 * for a video.
 */
interface Row { id: number; title: string; integral: number; question: string | null; type: number; type_id: number }

/** Seeded items nobody has claimed a reward for. */
function unclaimed(): { article: Row; video: Row } {
  // A second connection to the file the running server uses, opened read-only so that the test
  // cannot change its data.
  const db = new Database(join(server.dataDir, 'kaplen.db'), { readonly: true })
  try {
    // A claim by whichever user rules an item out. The newest come first, so `find` below picks
    // the newest of each kind.
    const rows = db.prepare('SELECT id, title, integral, question, type, type_id FROM information WHERE id NOT IN (SELECT information_id FROM user_information) ORDER BY created_at DESC').all() as Row[]
    // An article without a quiz is passed over. If nothing fits, `!` hides the undefined from the
    // compiler, and the test fails where it first reads the item.
    return { article: rows.find((r) => r.type === 0 && r.question)!, video: rows.find((r) => r.type === 1)! }
  } finally {
    db.close()
  }
}

/** Holds the answers to `pattern` until the returned release is called. */
async function holdAnswers(pattern: string) {
  // A promise's executor runs at once, so `release` is set before this function returns; `!` tells
  // the compiler so.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  const held: Promise<void>[] = []
  const handler = (route: Route) => {
    const p = gate.then(() => route.continue())
    // All matching requests wait on the one gate. Their promises are kept so that the release can
    // wait until each has been passed on.
    held.push(p)
    return p
  }
  await page.route(pattern, handler)
  return async () => {
    // The order matters: open the gate, let the held requests go on, then remove the handler. A
    // request coming in between passes straight through, as the gate is already open. If the
    // release is not called, the page's requests stay pending.
    release()
    await Promise.all(held)
    await page.unroute(pattern, handler)
  }
}

async function balanceOnPoints() {
  await openAt(server, page, '/' + POINTS)
  await screen(POINTS).waitFor()
  // Waits for an entry, so this helper suits only a user who has at least one. The user without
  // points below opens the page directly.
  await screen(POINTS).locator('.pd-row').first().waitFor()
  return screen(POINTS)
}

beforeAll(async () => {
  server = await startServer()
  // The flag lets a video play without a tap, as the video test starts it from script.
  phone = await openSignedIn(server, { hash: '/' + FEED, args: ['--autoplay-policy=no-user-gesture-required'] })
  page = phone.page
})
afterAll(async () => {
  // If beforeAll failed halfway, one or both are still undefined, hence `?.`.
  await phone?.close()
  await server?.stop()
})

describe('news feed', () => {
  // A function and not a constant: `page` is still undefined when this describe body runs.
  const cards = () => screen(FEED).locator('.news-card')
  const titles = () => screen(FEED).locator('.news-card__title').allInnerTexts()

  it('tabs, the first type\'s items, page 2 at the end, search, tab change and pull-down', async () => {
    const feed = screen(FEED)
    await cards().first().waitFor()
    expect(await feed.locator('.van-tab').allInnerTexts()).toEqual(['消防知识', '安全视频', '社区资讯', '政策法规'])
    expect(await feed.locator('.van-tab--active').innerText()).toBe('消防知识')
    // A full first page. The end of the list then brings 4 more, which makes the 14 expected
    // below.
    expect(await cards().count()).toBe(10)
    expect(await feed.locator('.news-card--single').count()).toBeGreaterThan(0)
    expect(await feed.locator('.news-card--multi').count()).toBeGreaterThan(0)
    expect(await feed.locator('.news-card__play').count()).toBeGreaterThan(0)
    // The whole card as one text: the points first, then the title, then the views, as in
    // +5积分…120浏览.
    expect(await textOf(cards().first())).toMatch(/^\+\d+积分.+\d+浏览$/)
    await shot(page, 'news-feed')

    await cards().last().scrollIntoViewIfNeeded()
    await feed.locator('.kp-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cards().count()).toBe(14)

    await feed.getByPlaceholder('请输入相关信息').fill('火灾')
    // `every` is true for an empty list, so the count has to be above 0 as well; otherwise a list
    // cleared for loading would pass.
    await expect.poll(async () => (await titles()).every((t) => t.includes('火灾')) && (await cards().count()) > 0).toBe(true)
    const firstType = await titles()
    expect(firstType.length).toBeLessThan(14)
    await shot(page, 'news-feed-search')

    await feed.locator('.van-tab', { hasText: '安全视频' }).click()
    await expect.poll(() => feed.locator('.van-tab--active').innerText()).toBe('安全视频')
    // The tab can be marked active before its items arrive. Waiting until the titles differ from
    // the old tab's keeps the next check off the old list.
    await expect.poll(async () => (await titles()).join('|')).not.toBe(firstType.join('|'))
    expect((await titles()).every((t) => t.includes('火灾'))).toBe(true)
    expect(await feed.getByPlaceholder('请输入相关信息').inputValue()).toBe('火灾')

    // the pull-down keeps the list until page 1 of the same tab and search comes back
    const before = await titles()
    // Set before the pull, so the answer cannot arrive before the cards are counted.
    const release = await holdAnswers('**/api/app/Information/page')
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/app/Information/page'))
    await pullDown(page, 220) // from just under the tabs
    await asked
    // The request is out and its answer held back, so this is the moment when a list cleared too
    // early would show 0.
    expect(await cards().count()).toBe(before.length)
    await release()
    await expect.poll(async () => (await titles()).join('|')).toBe(before.join('|'))
  })

  it('opens an item\'s detail', async () => {
    // Clears the filter that the test above leaves in place; 10 cards mean a full first page
    // again.
    await screen(FEED).getByPlaceholder('请输入相关信息').fill('')
    await expect.poll(() => cards().count()).toBe(10)
    const title = await cards().first().locator('.news-card__title').innerText()
    await cards().first().click()
    await screen(DETAIL).locator('.nd__title').waitFor()
    expect(await screen(DETAIL).locator('.nd__title').innerText()).toBe(title)
    expect(await page.locator('.van-nav-bar__title:visible').innerText()).toBe('文章详情')
  })
})

describe('rewards', () => {
  it('an article: the skeleton, the Markdown body, a wrong answer revealed, a right one paid once', async () => {
    const { article } = unclaimed()
    const quiz = JSON.parse(article.question!) as Array<{ type: string; answers: Array<{ options: string; value: string; isAnswer: boolean }> }>
    // Without the hold, the answer could replace the skeleton before it is looked at.
    const release = await holdAnswers('**/api/app/Information/Detail*')
    await openAt(server, page, `/${DETAIL}?id=${article.id}`)
    const detail = screen(DETAIL)
    await detail.locator('.van-skeleton').waitFor()
    expect(await detail.locator('.van-skeleton-paragraph').count()).toBe(5)
    await release()
    await detail.locator('.nd__body').waitFor()
    expect(await detail.locator('.van-skeleton').count()).toBe(0)
    expect(await detail.locator('.nd__body h2').count()).toBeGreaterThan(0)
    expect(await detail.locator('.van-divider').innerText()).toBe('答题区域')

    // The text of an option as the page writes it, such as "A . 拨打119". hasText looks for it as a
    // substring, and a click throws when two options match, so labels must differ across the quiz.
    const label = (a: { options: string; value: string }) => `${a.options} . ${a.value}`
    const opt = (a: { options: string; value: string }) => detail.locator('.nd-opt', { hasText: label(a) })
    // wrong: the single choice on a wrong option, nothing else chosen
    const radio = quiz.find((q) => q.type === 'radio')!
    await opt(radio.answers.find((a) => !a.isAnswer)!).click()
    await detail.getByRole('button', { name: '提交' }).click()
    const right = detail.locator('.nd-opt--right')
    await right.first().waitFor()
    // Counts the right options of the whole quiz, also of questions left unanswered: one for a
    // radio and three for a multiple choice make 4 to be revealed.
    const rightCount = quiz.reduce((n, q) => n + q.answers.filter((a) => a.isAnswer).length, 0)
    expect(await right.count()).toBe(rightCount)
    // Computed styles come resolved, so bold reads as '700' and a colour as rgb(), however the
    // stylesheet writes them.
    const style = await right.first().evaluate((el) => ({ color: getComputedStyle(el).color, weight: getComputedStyle(el).fontWeight }))
    expect(style).toEqual({ color: 'rgb(41, 121, 255)', weight: '700' })
    const plain = await detail.locator('.nd-opt--plain').first().evaluate((el) => ({ color: getComputedStyle(el).color, weight: getComputedStyle(el).fontWeight }))
    expect(plain).toEqual({ color: 'rgb(0, 0, 0)', weight: '400' })
    await shot(page, 'news-quiz-wrong')

    // right: every right option and nothing else
    for (const q of quiz) {
      // The radio's new choice replaces the wrong one. The other questions are untouched so far,
      // so one click on each right option sets exactly those.
      if (q.type === 'radio') await opt(q.answers.find((a) => a.isAnswer)!).click()
      else for (const a of q.answers.filter((x) => x.isAnswer)) await opt(a).click()
    }
    await detail.getByRole('button', { name: '提交' }).click()
    await toast(`获得${article.integral}积分`).waitFor()
    await shot(page, 'news-quiz-right')
    // The first toast has to be gone before the second submission, so that the next one is clearly
    // its answer.
    await toast(`获得${article.integral}积分`).waitFor({ state: 'hidden' })
    await detail.getByRole('button', { name: '提交' }).click()
    await toast('已领取过答题积分').waitFor()

    const points = await balanceOnPoints()
    // The user starts at 1280, so a reward of 20 must show 1300. This holds only while no earlier
    // test has earned the user points.
    await expect.poll(() => points.locator('.pd__points').innerText()).toBe(String(1280 + article.integral))
    // Brackets in the title become `.`, since an ASCII bracket would otherwise open a group in the
    // pattern. The text is compared without spaces, so the day's digits run straight into the
    // hour's, and the row ends with the signed reward.
    expect(await textOf(points.locator('.pd-row').first())).toMatch(new RegExp(`^答题：${article.title.replace(/[()（）《》]/g, '.')}\\d{4}-\\d\\d-\\d\\d\\d\\d:\\d\\d:\\d\\d\\+${article.integral}$`))
    await shot(page, 'news-points')

    await openAt(server, page, '/' + CODE)
    await expect.poll(() => screen(CODE).locator('.cc__number').innerText()).toBe(String(1280 + article.integral))
    const box = await screen(CODE).locator('.cc__number').boundingBox()
    // 812 × 0.225 is 182.7, so the number's top edge must lie between 180.7 and 184.7.
    expect(Math.abs(box!.y - 812 * 0.225)).toBeLessThan(2)
    await shot(page, 'news-consumption-code')
  })

  it('a video: past 70 % one claim; rewound and past it again, none more; the points page lists it', async () => {
    const { video } = unclaimed()
    const claims: string[] = []
    // Counts requests, not paid rewards, so a second claim that the server turned down would still
    // fail the test.
    const count = (r: { url(): string }) => void (r.url().includes('/UserInformation/Create') && claims.push(r.url()))
    page.on('request', count)
    // Read from the page and not taken as 1280, because the article's reward may already be in it.
    const before = Number(await (await balanceOnPoints()).locator('.pd__points').innerText())
    await openAt(server, page, `/${DETAIL}?id=${video.id}`)
    const player = screen(DETAIL).locator('video')
    await player.waitFor()
    // The duration is NaN until the metadata is loaded, and NaN > 5 is false, so the poll waits
    // for it.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(5)
    // Infinity would pass the check above, but then currentTime / duration would stay at 0 and no
    // share of the video could be reached.
    expect(await player.evaluate((v: HTMLVideoElement) => Number.isFinite(v.duration))).toBe(true)
    await shot(page, 'news-video')
    const reached = page.waitForResponse((r) => r.url().includes('/UserInformation/Create'))
    await player.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      // Returning play()'s promise makes evaluate fail if the browser refuses to play.
      return v.play()
    })
    await reached
    // Plays on well past the 70 % mark, so that a claim repeated on later time updates would be
    // counted.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime / v.duration)).toBeGreaterThan(0.8)
    expect(claims).toHaveLength(1)
    await player.evaluate((v: HTMLVideoElement) => {
      v.currentTime = 0
      return v.play()
    })
    // Proves that the rewind took effect. Without it the next poll could pass at once on the
    // position left from the first run.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(2)
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.ended || v.currentTime / v.duration > 0.9)).toBe(true)
    expect(claims).toHaveLength(1)
    // The page is shared with other tests, and `off` needs the same function that `on` was given.
    page.off('request', count)

    const points = await balanceOnPoints()
    await expect.poll(() => points.locator('.pd__points').innerText()).toBe(String(before + video.integral))
    expect(await textOf(points.locator('.pd-row').first())).toContain(`观看视频：${video.title}`)
  })
})

describe('a user without points, and signed out', () => {
  // Opened in the first test and used again by the second, which therefore needs the first to have
  // run.
  let other: Phone
  afterAll(async () => other?.close())

  it('the consumption code shows an empty number, the points page 0 and "空空如也~"', async () => {
    other = await openPhone(server)
    // this user has no password: by SMS code, as the sign-in page does it
    const post = (path: string, body: object) =>
      fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    // The code has to be asked for before smsCode can read it from the server below.
    expect((await post('/api/app/account/captcha-phone', { phone: OTHER })).status).toBe(200)
    const session = await (await post('/api/app/account/register-login', { phoneNumber: OTHER, code: server.smsCode(OTHER) })).json()
    // Runs in the browser, where the test's variables do not exist, so the tokens are handed over
    // as an argument. localStorage belongs to one origin, so the page must already be at the
    // app's.
    await other.page.evaluate(([t, r]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('refreshToken', r)
    }, [session.token, session.refreshToken])
    // Listening starts before the page opens, or the profile's answer could be missed.
    const answered = other.page.waitForResponse((r) => r.url().includes('/users/myProfile'))
    await openAt(server, other.page, '/' + CODE)
    const code = other.page.locator(`.kp-page[data-route="${CODE}"]`)
    await code.waitFor()
    // An empty number could also mean that the profile is not loaded yet. Reading the answer first
    // ties the '' below to a null balance; the points page shows the same null as 0.
    expect((await (await answered).json()).integral).toBeNull()
    await expect.poll(() => code.locator('.cc__number').innerText()).toBe('')
    await openAt(server, other.page, '/' + POINTS)
    const points = other.page.locator(`.kp-page[data-route="${POINTS}"]`)
    await points.getByText('空空如也~').waitFor()
    expect(await points.locator('.pd__points').innerText()).toBe('0')
    expect(await points.locator('.pd-row').count()).toBe(0)
    await other.page.screenshot({ path: join(import.meta.dirname, '.artifacts', 'news-points-empty.png') })
  })

  it('signed out, the feed loads with no session-expired question', async () => {
    // Takes away both tokens, so the next opening starts signed out.
    await other.page.evaluate(() => localStorage.clear())
    const asked = watchRequests(other.page)
    await openAt(server, other.page, '/' + FEED)
    const feed = other.page.locator(`.kp-page[data-route="${FEED}"]`)
    await feed.locator('.news-card').first().waitFor()
    expect(await feed.locator('.news-card').count()).toBe(10)
    // every answer is in, and none of them led to the question
    await asked.quiet()
    asked.stop()
    // count() looks once and does not wait, so it has to come after the requests have gone quiet.
    expect(await other.page.getByText('登录过期，请重新登录！').count()).toBe(0)
  })
})
