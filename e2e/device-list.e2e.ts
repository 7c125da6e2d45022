// The smart-control tab: the first place's summary and devices, the status filter, paging,
// the place and room picker, and a device that starts to alarm.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectNoRequest, openSignedIn, pullDown, shot, startServer, type Phone, type Server } from './harness'

/**
 * The tests share one phone and run in order; each starts from the filter, scroll position and
 * place the one before it left behind.
 */
let server: Server
let phone: Phone
let page: Page

/**
 * Scoped by route, because the place picker is a `.kp-page` of its own and its contents must not
 * be mixed up with the list's.
 */
const list = () => page.locator('.kp-page[data-route="pages/equipment/index"]')
const cards = () => list().locator('.device-card')
const summary = () => list().locator('.place-summary')

beforeAll(async () => {
  server = await startServer()
  // straight at the tab
  phone = await openSignedIn(server, { hash: '/pages/equipment/index' })
  page = phone.page
  await summary().waitFor()
})

afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('device list', () => {
  it('shows the first place with its counts and a page of devices', async () => {
    // Ten cards are the first page of the place's 14 devices; the remaining four come only with
    // scrolling.
    await expect.poll(() => cards().count()).toBe(10)
    await expect.poll(() => list().locator('.ls-loading').count()).toBe(0)
    const text = await summary().innerText()
    expect(text).toContain('阳光花园3栋')
    expect(text).toContain('地址：广东省深圳市南山区粤海街道')
    expect(text).toContain('类型：住宅')
    expect(text.replace(/\s/g, '')).toContain('设备总数：14个')
    // alarms come first, each with its banner
    await expect(cards().first().innerText()).resolves.toContain('烟雾警报，请尽快确认')
    await shot(page, 'device-list')
  })

  it('filters by "故障" and shows all again on a second tap', async () => {
    const fault = summary().getByRole('button', { name: /故障/ })
    await fault.click()
    await expect.poll(() => cards().count()).toBe(4)
    const banners = await cards().locator('.device-card__banner').allInnerTexts()
    // Sorting makes the check independent of card order. The low battery counts under "故障" too:
    // one such banner and three faults make the four cards.
    expect(banners.sort()).toEqual(['电量过低，请及时更换电池', '设备出现故障，请尽快确认', '设备出现故障，请尽快确认', '设备出现故障，请尽快确认'])
    await shot(page, 'device-list-fault')
    await fault.click()
    // Back to ten, not 14: clearing the filter starts again from the first page.
    await expect.poll(() => cards().count()).toBe(10)
  })

  it('loads the next page at the end of the list', async () => {
    await list().locator('.kp-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // 10 + 4 = 14, which holds only because the previous test switched the filter off again.
    await expect.poll(() => cards().count()).toBe(14)
    // all are shown: at the end again, no further page is asked for
    await expectNoRequest(page, '/api/app/devices/DeviceDetails', async () => {
      // The list already rests at its end, where scrolling down would move nothing; going up first
      // makes the second call a real arrival at the end.
      await list().locator('.kp-scroll').evaluate((el) => el.scrollTo({ top: 0 }))
      await list().locator('.kp-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    })
    expect(await cards().count()).toBe(14)
  })

  it('shows only the room chosen in the picker', async () => {
    await list().getByText('请选择场所').click()
    const picker = page.locator('.kp-page[data-route="pages/equipment/changePlace"]')
    await picker.getByText('阳光花园商铺').click()
    await picker.getByText('A101').waitFor()
    await expect(picker.locator('.pick-head__crumb--link').innerText()).resolves.toBe('阳光花园商铺')
    await shot(page, 'place-picker-rooms')
    await picker.getByText('A101').click()
    await expect.poll(() => summary().innerText()).toContain('阳光花园商铺')
    await expect.poll(() => cards().count()).toBe(2)
    // Comparing the whole array checks each card's room and the number of cards together.
    expect(await cards().allInnerTexts()).toEqual([expect.stringContaining('安装房间：A101'), expect.stringContaining('安装房间：A101')])
  })

  it('shows the whole place after "搜索该场所"', async () => {
    await list().getByText('请选择场所').click()
    const picker = page.locator('.kp-page[data-route="pages/equipment/changePlace"]')
    await picker.getByPlaceholder('请输入名称').fill('滨海')
    await expect.poll(() => picker.locator('.place-picker__entry').allInnerTexts()).toEqual([expect.stringContaining('滨海湾畔7栋')])
    await picker.getByText('滨海湾畔7栋').click()
    await picker.getByRole('button', { name: '搜索该场所' }).click()
    await expect.poll(() => summary().innerText()).toContain('滨海湾畔7栋')
    // The room chosen in the previous test also had two cards, so this count alone would not show
    // the switch; the summary's text above does.
    await expect.poll(() => cards().count()).toBe(2)
  })

  it('shows the red banner of a device that starts to alarm, after a pull-down refresh', async () => {
    // The place picked in the previous test is still selected. The filter must match exactly one
    // card, as innerText fails on several.
    const smoke = cards().filter({ hasText: '智能烟感' })
    expect(await smoke.locator('.device-card__banner').count()).toBe(0)
    // The number is read from the card itself, so the simulator reports for the very device on
    // screen.
    const imei = (await smoke.innerText()).match(/编号：(\d+)/)![1]
    const out = server.deviceCli([imei, '--status', '2', '--smoke', '80'])
    expect(out).toContain(imei)
    await pullDown(page)
    await expect.poll(() => smoke.locator('.device-card__banner').innerText()).toBe('烟雾警报，请尽快确认')
    expect(await smoke.innerText()).toContain('80')
    expect((await summary().innerText()).replace(/\s/g, '')).toContain('报警：1个')
    await shot(page, 'device-list-alarm')
  })
})
