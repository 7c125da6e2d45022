// Room binding: a resident walks park → place → room, applies, and cannot apply twice.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openAt, settle, shot, signedInForFile, type Server } from './harness'

let server: Server
let page: Page

const selection = () => page.locator('.kp-page[data-route="pageEquipment/bindroom/index"]')
const application = () => page.locator('.kp-page[data-route="pageEquipment/bindroom/applyBing"]')
const cards = () => selection().locator('.bind-card')
const toast = (text: string) => page.locator('.van-toast').getByText(text)

async function openSelection() {
  await openAt(server, page, '/pageEquipment/bindroom/index')
  await cards().first().waitFor()
}

/** Taps the card with this name and waits for the next level's search placeholder. */
async function choose(name: string, nextPlaceholder?: string) {
  await cards().filter({ hasText: name }).first().click()
  if (nextPlaceholder) await selection().getByPlaceholder(nextPlaceholder).waitFor()
}

async function walkToRoom() {
  await choose('滨海湾畔', '请输入场所名称')
  await choose('滨海湾畔9栋', '请输入房间名称')
  await cards().filter({ hasText: '0903' }).waitFor()
  await choose('0903')
  await application().getByText('提交申请').waitFor()
}

signedInForFile((s, p) => {
  server = s
  page = p.page
})

describe('room binding', () => {
  it('lists the parks and searches them by name', async () => {
    await openSelection()
    expect(await cards().locator('.bind-card__name').allInnerTexts()).toEqual(['阳光花园', '滨海湾畔', '锦绣家园'])
    expect(await selection().locator('.kp-page__bar').innerText()).toContain('选择园区')
    await selection().getByPlaceholder('请输入园区名称').fill('锦绣')
    await expect.poll(() => cards().locator('.bind-card__name').allInnerTexts()).toEqual(['锦绣家园'])
    // a park without places: an empty level, and the park in the trail leads back
    await choose('锦绣家园', '请输入场所名称')
    await selection().getByText('暂无数据').waitFor()
    await selection().locator('.pick-head__trail').getByText('锦绣家园').click()
    await selection().getByPlaceholder('请输入园区名称').waitFor()
    await selection().getByPlaceholder('请输入园区名称').fill('')
    await expect.poll(() => cards().count()).toBe(3)
  })

  it('walks park → place → room and applies', async () => {
    await openSelection()
    await shot(page, 'room-binding-parks')
    await choose('滨海湾畔', '请输入场所名称')
    await expect.poll(() => cards().locator('.bind-card__name').allInnerTexts()).toEqual(['滨海湾畔7栋', '滨海湾畔9栋'])
    await choose('滨海湾畔9栋', '请输入房间名称')
    expect((await selection().locator('.pick-head__trail').innerText()).replace(/\s/g, '')).toBe('滨海湾畔/滨海湾畔9栋')
    await cards().filter({ hasText: '0903' }).waitFor()
    await shot(page, 'room-binding-rooms')
    await choose('0903')

    const form = application()
    await form.getByText('提交申请').waitFor()
    expect(await form.locator('.apply__room-name').innerText()).toBe('滨海湾畔9栋0903')
    expect(await form.locator('.apply__room-address').innerText()).toBe('地址：广东省深圳市宝安区新安街道海滨大道68号')

    // the name is checked before anything is sent
    await form.getByPlaceholder('请输入电话').fill('13800138000')
    await form.getByText('提交申请').click()
    await toast('请输入姓名').waitFor()

    await form.getByPlaceholder('请输入姓名').fill('张晓明')
    await shot(page, 'room-binding-apply')
    await form.getByText('提交申请').click()
    await toast('申请成功').waitFor()
    await shot(page, 'room-binding-applied')
    // then home
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
  })

  it('refuses a second application for the same room with the server\'s message', async () => {
    // the page's own timers, moved on at will below
    await page.clock.install()
    await openSelection()
    await walkToRoom()
    const form = application()
    await form.getByPlaceholder('请输入姓名').fill('张晓明')
    await form.getByPlaceholder('请输入电话').fill('13800138000')
    await form.getByText('提交申请').click()
    await toast('您已申请绑定该房间，请勿重复申请').waitFor()
    await shot(page, 'room-binding-twice')
    // the form keeps what was typed and the page stays, well past the delay it leaves after on success
    await page.clock.runFor(5000)
    await settle(page)
    expect(await page.evaluate(() => location.hash)).toContain('pageEquipment/bindroom/applyBing')
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('张晓明')
  })
})
