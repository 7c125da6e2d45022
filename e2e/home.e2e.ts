// The home tab as three people see it: signed out, a resident without a park, and the demo user with
// two parks; with the park switcher and the page of all services.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, decodeQr, openAt, openPhone, settle, shot, signIn, startServer, type Phone, type Server } from './harness'

const THIRD_PHONE = '15800158000'
const ARTICLE = 'https://mp.weixin.qq.com/'
const EXTERNAL = 'https://www.119.gov.cn/?from=kaplen&topic=winter-safety'

let server: Server
const phones: Phone[] = []

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  for (const p of phones) await p.close()
  await server?.stop()
})

/** A phone at home: signed out, or signed in as `phone`. */
async function phoneAtHome(phone?: string): Promise<Page> {
  const p = await openPhone(server)
  phones.push(p)
  // the slides' and the article's sites are not reachable from here: answer at once
  await p.context.route(/^https:\/\/(www\.119\.gov\.cn|mp\.weixin\.qq\.com)\//, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>ok</p>' }))
  if (phone) {
    await signIn(server, p.page, phone)
    await openAt(server, p.page)
  }
  await p.page.locator('.kp-page[data-route="pages/index/index"]').waitFor()
  return p.page
}

const top = (page: Page) => page.locator('.kp-page:visible')
const route = (page: Page) => top(page).getAttribute('data-route')
const header = (page: Page) => top(page).locator('.home__header')
const titles = (page: Page) => header(page).locator('.home-header__title').allInnerTexts()
const parkName = (page: Page) => header(page).locator('.home-header__park-name').innerText()
const tabs = (page: Page) => top(page).locator('.home__tab').allInnerTexts()
const slide = (page: Page, alt: string) => top(page).locator('.home__top .home__slide').filter({ has: page.locator(`img[alt="${alt}"]`) }).first()
const back = (page: Page) => top(page).locator('.van-nav-bar__left').click()

async function backHome(page: Page) {
  await page.goBack()
  await expect.poll(() => route(page)).toBe('pages/index/index')
}

describe('signed out', () => {
  let page: Page
  beforeAll(async () => {
    page = await phoneAtHome()
  })

  it('shows the general mode without mode titles, with "暂无园区", the general slides and news, and no modal', async () => {
    await expect.poll(() => top(page).locator('.news-card').count()).toBe(5)
    expect(await titles(page)).toEqual([])
    expect(await parkName(page)).toBe('暂无园区')
    // the first slide comes with the screen, the others once it has settled
    const alts = () => top(page).locator('.home__top .home__slide-img').evaluateAll((els) => els.map((e) => e.getAttribute('alt')))
    await expect.poll(alts, { timeout: 15_000 }).toEqual(['绑定房间 安心入住', '冬季防火 从我做起', '智能烟感 全天守护'])
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await tabs(page)).toEqual(expect.arrayContaining(['全部', '更多']))
    await shot(page, 'home-signed-out')
  })

  it('"更多" opens the news list; back home, the tabs start again at "全部"', async () => {
    const before = await tabs(page)
    expect(before[0]).toBe('全部')
    expect(before.at(-1)).toBe('更多')
    await top(page).locator('.home__tab', { hasText: '更多' }).click()
    await expect.poll(() => route(page)).toBe('pageNews/newsList/index')
    await back(page)
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await expect.poll(() => top(page).locator('.home__tab--current').innerText()).toBe('全部')
    expect(await tabs(page)).toEqual(before)
  })
})

describe('a resident without a park', () => {
  let page: Page
  beforeAll(async () => {
    page = await phoneAtHome(THIRD_PHONE)
  })

  it('is asked to follow the official account with a QR code of its article; "去关注" opens the article', async () => {
    const modal = page.locator('.home__follow')
    await modal.waitFor({ state: 'visible' })
    expect(await modal.locator('.van-dialog__header').innerText()).toBe('关注公众号')
    expect(await modal.innerText()).toContain('方便接收推送消息')
    expect(await modal.innerText()).toContain('如已关注仍提醒关注，请取关后重新关注。')
    const src = (await modal.locator('.home__follow-qr').getAttribute('src'))!
    expect(decodeQr(src)).toBe(ARTICLE)
    await shot(page, 'home-follow')
    await modal.getByRole('button', { name: '去关注' }).click()
    await expect.poll(() => route(page)).toBe('pages/webView/gzhIndex')
    expect(page.url()).toContain(`url=${encodeURIComponent(ARTICLE)}`)
    await expect.poll(() => top(page).locator('iframe').getAttribute('src')).toBe(ARTICLE)
    await top(page).locator('.web-frame__back').click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await expect.poll(() => modal.isVisible()).toBe(false)
  })

  it('sees only "Kaplen", and the location asks to bind a park', async () => {
    await expect.poll(() => titles(page)).toEqual(['Kaplen'])
    expect(await parkName(page)).toBe('暂无园区')
    await header(page).locator('.home-header__park').click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('请绑定园区')
    expect(await route(page)).toBe('pages/index/index')
  })
})

describe('the demo user', () => {
  let page: Page
  let parks: Array<{ id: number; name: string }>
  beforeAll(async () => {
    page = await phoneAtHome('13800138000')
    const { token } = await fetch(server.url + '/api/app/account/login', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: '13800138000', password: 'kaplen123' }),
    }).then((r) => r.json())
    parks = (await api(server, token, 'POST', '/api/app/ParkArea/GetNamesByRoomPlace', { pageIndex: 1, pageSize: 10 })).items
  })
  const parkId = (name: string) => parks.find((p) => p.name === name)!.id

  it('sees both modes, the first park and the unread dot', async () => {
    await expect.poll(() => titles(page)).toEqual(['Kaplen', '社区'])
    expect(await parkName(page)).toBe('阳光花园')
    await expect.poll(() => header(page).locator('.van-badge--dot').count()).toBe(1)
    await shot(page, 'home-demo-general')
  })

  it('fades the sticky header in only above 20 px, without the dot', async () => {
    const body = top(page).locator('.kp-page__body')
    const sticky = top(page).locator('.home__sticky')
    await body.evaluate((el) => el.scrollTo(0, 20))
    // the scroll event has been handled
    await settle(page)
    expect(await sticky.isVisible()).toBe(false)
    await body.evaluate((el) => el.scrollTo(0, 21))
    await expect.poll(() => sticky.isVisible()).toBe(true)
    expect(await sticky.evaluate((el) => el.style.opacity)).toBe('0.11')
    const box = await sticky.boundingBox()
    expect(box!.height).toBe(84)
    expect(await sticky.locator('.van-badge--dot').count()).toBe(0)
    await body.evaluate((el) => el.scrollTo(0, 300))
    await expect.poll(() => sticky.evaluate((el) => el.style.opacity)).toBe('1')
    await shot(page, 'home-demo-sticky')
    await body.evaluate((el) => el.scrollTo(0, 0))
  })

  it('in the general mode, the bind-room slide opens without a park id and the external slide arrives whole', async () => {
    await slide(page, '绑定房间 安心入住').dispatchEvent('click')
    await expect.poll(() => route(page)).toBe('pageEquipment/bindroom/index')
    expect(page.url()).toMatch(/#\/pageEquipment\/bindroom\/index$/)
    await backHome(page)

    await slide(page, '冬季防火 从我做起').dispatchEvent('click')
    await expect.poll(() => route(page)).toBe('pages/webView/index')
    expect(page.url()).toContain(`url=${encodeURIComponent(EXTERNAL)}`)
    expect(page.url()).not.toContain('&id=')
    await expect.poll(() => top(page).locator('iframe').getAttribute('src')).toBe(EXTERNAL)
    await backHome(page)
  })

  it('"社区" shows the park\'s entries, banner lines, goods tabs and prices; its bind-room slide carries "?id="', async () => {
    await header(page).locator('.home-header__title', { hasText: '社区' }).click()
    await expect.poll(() => top(page).locator('.home__entry-title').allInnerTexts()).toEqual(['绑设备', '访客邀请', '物业公告', '报修', '全部服务'])
    await expect.poll(() => top(page).locator('.home__banner-line--first').allInnerTexts()).toContain('阳光花园')
    expect(await top(page).locator('.home__banner-slide').first().locator('.home__banner-line').allInnerTexts()).toEqual(['阳光花园', '社区便民服务 一键直达'])
    await expect.poll(() => top(page).locator('.home__goods-card').count()).toBeGreaterThan(0)
    expect((await tabs(page)).length).toBeGreaterThan(0)
    const prices = await top(page).locator('.home__price').evaluateAll((els) => els.map((e) => e.textContent))
    for (const p of prices) expect(p).toMatch(/^￥\d+(\.\d+)?起 $/)
    await shot(page, 'home-demo-park')

    await top(page).locator('.home__top .home__slide').first().dispatchEvent('click')
    await expect.poll(() => route(page)).toBe('pageEquipment/bindroom/index')
    expect(page.url()).toContain(`#/pageEquipment/bindroom/index?id=${parkId('阳光花园')}`)
    await backHome(page)
    // the mode survives the return
    expect(await top(page).locator('.home__entry-title').first().innerText()).toBe('绑设备')
  })

  it('the park switcher finds "滨海湾畔" by name; home then shows its name, slides and goods', async () => {
    const sunGoods = await top(page).locator('.home__goods-name').allInnerTexts()
    await header(page).locator('.home-header__park').click()
    await expect.poll(() => route(page)).toBe('pages/index/changePark')
    await expect.poll(() => top(page).locator('.van-nav-bar__title').innerText()).toBe('选择园区')
    await expect.poll(() => top(page).locator('.change-park__name').allInnerTexts()).toEqual(['阳光花园', '滨海湾畔'])
    await top(page).getByPlaceholder('请输入名称').fill('滨海')
    await expect.poll(() => top(page).locator('.change-park__name').allInnerTexts()).toEqual(['滨海湾畔'])
    await shot(page, 'home-change-park')
    await top(page).locator('.change-park__name', { hasText: '滨海湾畔' }).click()

    await expect.poll(() => route(page)).toBe('pages/index/index')
    expect(await parkName(page)).toBe('滨海湾畔')
    await expect.poll(() => top(page).locator('.home__top .home__slide-img').first().getAttribute('alt')).toBe('滨海湾畔')
    await expect.poll(() => top(page).locator('.home__banner-line--first').allInnerTexts()).toContain('滨海湾畔')
    await expect.poll(async () => (await top(page).locator('.home__goods-name').allInnerTexts()).join('|')).not.toBe(sunGoods.join('|'))
  })

  it('the switcher opened alone (a reload) lands on home with the park chosen, not the first one', async () => {
    await openAt(server, page, '/pages/index/changePark')
    await expect.poll(() => route(page)).toBe('pages/index/changePark')
    await expect.poll(() => top(page).locator('.change-park__name').allInnerTexts()).toEqual(['阳光花园', '滨海湾畔'])
    await top(page).locator('.change-park__name', { hasText: '滨海湾畔' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await expect.poll(() => parkName(page)).toBe('滨海湾畔')
    // the page opened afresh is in the general mode; the park mode shows the chosen park's slides
    await header(page).locator('.home-header__title', { hasText: '社区' }).click()
    await expect.poll(() => top(page).locator('.home__top .home__slide-img').first().getAttribute('alt')).toBe('滨海湾畔')
    expect(await parkName(page)).toBe('滨海湾畔')
  })

  it('"全部服务" shows the park section of "滨海湾畔"; "物业公告" opens its notices', async () => {
    await top(page).locator('.home__entry', { hasText: '全部服务' }).click()
    await expect.poll(() => route(page)).toBe('pages/allService/index')
    // screens load lazily: wait for the page's content, not only its route
    await expect.poll(() => top(page).locator('.all-service__heading').allInnerTexts()).toEqual(['Kaplen', '社区（滨海湾畔）'])
    expect(await top(page).locator('.all-service__title').allInnerTexts()).toEqual(['积分', '消费码', '绑定房间', '保险', '绑设备', '访客邀请', '物业公告', '报修'])
    await shot(page, 'home-all-services')
    await top(page).locator('.all-service__entry', { hasText: '物业公告' }).click()
    await expect.poll(() => route(page)).toBe('pageMessage/propertyNotice/list')
    expect(page.url()).toContain(`#/pageMessage/propertyNotice/list?id=${parkId('滨海湾畔')}`)
  })
})

describe('a start', () => {
  it('sends its first requests once, from the page\'s start script, and the screen shows their answers', async () => {
    const p = await openPhone(server)
    phones.push(p)
    await signIn(server, p.page)
    const cdp = await p.context.newCDPSession(p.page)
    await cdp.send('Network.enable')
    const asked: Array<{ path: string; by: string }> = []
    cdp.on('Network.requestWillBeSent', (e) => {
      const url = new URL(e.request.url)
      if (url.pathname.startsWith('/api/app/')) asked.push({ path: url.pathname, by: e.initiator.stack?.callFrames[0]?.url ?? e.initiator.url ?? '' })
    })
    const starts = [
      { hash: undefined, card: '.news-card', first: ['/api/app/Information/page', '/api/app/InformationType/All'] },
      { hash: '/pages/equipment/index', card: '.device-card', first: ['/api/app/devices/FirstPlace'] },
    ]
    for (const s of starts) {
      asked.length = 0
      await openAt(server, p.page, s.hash)
      await top(p.page).locator(s.card).first().waitFor()
      await p.page.waitForTimeout(300)
      for (const path of s.first) {
        const sent = asked.filter((a) => a.path === path)
        expect(sent, path).toHaveLength(1)
        expect(sent[0].by, path).toMatch(/\/assets\/start-[\w-]+\.js$/)
      }
    }
  })
})
