// Park membership as a newcomer meets it: a fresh user's place in a park is the user's at once, but
// the park's alarms and notices stay closed to them until the park's staff approve the place
// (`npm run park -- approve`); then both open, and the user is told by an "审核信息" message.
// Signing out ends the session on the server as well.
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, signUpBySms, uploadPhoto, login, openAt, openPhone, shot, startServer, textOf, type Phone, type Server } from './harness'

const NEWCOMER = '13712345678'

let server: Server
let phone: Phone
let token: string

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone(server)
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

/** `npm run park -- …` against this server's data. */
const parkCli = (...args: string[]) =>
  execFileSync('npm', ['run', '--silent', 'park', '--', ...args], { cwd: `${import.meta.dirname}/..`, env: { ...process.env, KAPLEN_DATA_DIR: server.dataDir }, encoding: 'utf8' })

const top = (page: Page) => page.locator('.kp-page').last()
const route = (page: Page) => top(page).getAttribute('data-route')

async function openAs(page: Page, hash: string) {
  await openAt(server, page, hash)
  await page.locator(`.kp-page[data-route="${hash.replace(/^\//, '').replace(/\?.*$/, '')}"]`).waitFor()
}

describe('a newcomer\'s place in a park', () => {
  let sun: number
  let alarmId: number
  let placeId: number

  it('is theirs at once, but shows them no park alarm or notice until the park approves it', async () => {
    const session = await signUpBySms(server, NEWCOMER)
    token = session.token
    const demo = (await login(server)).token
    sun = (await api(server, demo, 'POST', '/api/app/ParkArea/GetNamesByRoomPlace', { pageIndex: 1, pageSize: 10 })).items.find((p: any) => p.name === '阳光花园').id
    // a resident raises an alarm in the park
    alarmId = (await api(server, demo, 'POST', '/api/app/alarm/create', { parkAreaId: sun, address: '科技南十二路18号', content: '地下车库冒烟', imagesIds: [], vediosId: '' })).id

    // the newcomer's place lies in the park and names it
    const place = await api(server, token, 'POST', '/api/app/Place/Create', {
      longitude: '113.944100', latitude: '22.522900', town: '粤海街道', houseType: '住宅', placeTypeId: 1, floorNumber: 12,
      areas: ['44', '4403', '440305', '440305007'], address: '科技南十二路28号', name: '阳光花园8栋', parkAreaId: sun,
      unitInfos: { unitName: '', unitShortName: '', legalPerson: '', unitFloor: 0 },
      houseDetailInfo: { stairwayNumber: 0, roomNumber: 0, exitNumber: 0, area: '' },
      exteriors: [await uploadPhoto(server, token)], frontGates: [await uploadPhoto(server, token)], topViews: [await uploadPhoto(server, token)], mores: [],
    })
    placeId = place.id
    expect(place).toMatchObject({ parkAreaName: '阳光花园', parkStatus: 0 })

    const { page } = phone
    await page.goto(server.url + '/')
    await page.evaluate(([t, r]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('refreshToken', r)
    }, [session.token, session.refreshToken])

    // the alarm: refused, and none of its details shown
    await openAs(page, `/pageMessage/userAlarm/index?id=${alarmId}`)
    await page.locator('.van-toast').getByText('无权查看该报警').waitFor()
    expect(await textOf(top(page).locator('.ua__card'))).not.toContain('张晓明')
    await shot(page, 'trust-alarm-refused')

    // the notices: refused, an empty list
    await openAs(page, `/pageMessage/propertyNotice/list?id=${sun}`)
    await page.locator('.van-toast').getByText('无权查看该园区的公告').waitFor()
    expect(await top(page).locator('.kp-msg').count()).toBe(0)

    // the place is theirs for devices all the same
    await openAs(page, '/pages/equipment/index')
    await expect.poll(() => textOf(top(page))).toContain('阳光花园8栋')
  })

  it('after `npm run park -- approve` the park\'s alarm and notices open, and the newcomer is told', async () => {
    const pending = parkCli('pending')
    expect(pending).toContain(`p${placeId}`)
    expect(pending).toContain(NEWCOMER)
    expect(parkCli('approve', `p${placeId}`)).toContain(`p${placeId}: approved`)
    expect(parkCli('pending')).not.toContain(`p${placeId}`)

    const { page } = phone
    await openAs(page, `/pageMessage/userAlarm/index?id=${alarmId}`)
    await expect.poll(() => textOf(top(page).locator('.ua__card'))).toContain('报警人张晓明')
    expect(await textOf(top(page).locator('.ua__card'))).toContain('地下车库冒烟')
    await shot(page, 'trust-alarm-approved')

    await openAs(page, `/pageMessage/propertyNotice/list?id=${sun}`)
    await expect.poll(() => top(page).locator('.kp-msg').count()).toBeGreaterThan(0)

    // the decision came as an "审核信息" message
    await openAs(page, '/pageMessage/message/index')
    const row = top(page).locator('.msg-row', { hasText: '审核信息' })
    await row.click()
    await expect.poll(() => route(page)).toBe('pageMessage/message/list')
    await expect.poll(() => textOf(top(page))).toContain('审核通过')
  })

  it('"退出登录" ends the session on the server too: the old token is refused at once', async () => {
    const { page } = phone
    await openAs(page, '/pages/setting/setting')
    await top(page).getByText('退出登录').click()
    await page.locator('.van-dialog', { hasText: '确定要退出登录吗？' }).getByRole('button', { name: '确定' }).click()
    await page.locator('.kp-page[data-route="pages/login/index"]').waitFor()
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    const res = await fetch(server.url + '/api/app/users/myProfile', { method: 'POST', headers: { Authorization: 'Bearer ' + token } })
    expect(res.status).toBe(401)
  })
})
