// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { settle } from '@/testing/mountPage'
import { FAIL_TOAST_DELAY_MS, useInsuranceForm } from './insurance'

let fake: FakePlatform
/**
 * Children by parent code; `0` is the code `mount` asks for. Each province has at least one city
 * with a district, so a test can walk all three levels under either one.
 */
const AREAS: Record<string, Array<{ id: string; name: string }>> = {
  '0': [{ id: '11', name: '北京市' }, { id: '44', name: '广东省' }],
  '11': [{ id: '1101', name: '北京市' }],
  '44': [{ id: '4403', name: '深圳市' }, { id: '4401', name: '广州市' }],
  '4403': [{ id: '440305', name: '南山区' }],
  '4401': [{ id: '440106', name: '天河区' }],
  '1101': [{ id: '110101', name: '东城区' }],
}
const path = (r: HttpRequest) => r.url.replace(/\?.*$/, '')
/**
 * Counts only the sent applications, leaving out the area requests that every filled form also
 * makes.
 */
const applications = () => fake.record.requests.filter((r) => path(r) === '/api/app/MallInsurance/SpecialtoPolicy')

/**
 * `apply` is called for each application, so a test can pass its own answer; without one the
 * application succeeds. Addresses not listed here get a 404.
 */
function serve(apply: () => { statusCode: number; data: unknown } = () => ({ statusCode: 200, data: {} })) {
  fake.respond = (req) => {
    const p = path(req)
    if (p === '/api/app/InsuranceAreas/searchchild') return { statusCode: 200, data: AREAS[String((req.data as any).pcode)] ?? [] }
    if (p === '/api/app/MallInsurance/SpecialtoPolicy') return apply()
    return { statusCode: 404, data: {} }
  }
}

/**
 * The order matters: `mount` loads the provinces, and each pick needs the list that the pick above
 * it has loaded. Rows 1, 0 and 0 lead to 广东省 (`44`), 深圳市 (`4403`) and 南山区 (`440305`).
 */
async function filled() {
  const page = useInsuranceForm()
  page.load({ third_Orderno: 'KP100' })
  await page.mount()
  await page.pickProvince(1)
  await page.pickCity(0)
  page.pickCounty(0)
  Object.assign(page.form, { address: '科技南十二路18号', name: '张晓明', mobile_Number: '13800138000', id_Number: '11010519491231002X', email: 'xm@example.com' })
  page.pickSex('M')
  page.pickIdType('1')
  return page
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  serve()
})
// One test switches to fake timers; left in place, they would hold back the timers of whatever
// runs next.
afterEach(() => vi.useRealTimers())

describe('areas', () => {
  it('loads each level once the one above is chosen; a new province clears city and district', async () => {
    const page = await filled()
    expect(page.form).toMatchObject({ province: '广东省', province_Code: '44', city: '深圳市', city_Code: '4403', county: '南山区', county_Code: '440305' })
    // Row 0 is `11`, whose only city is `1101`. The cities are replaced at once, but the districts
    // stay empty until a city is picked.
    await page.pickProvince(0)
    expect(page.form).toMatchObject({ province: '北京市', city: '', city_Code: '', county: '', county_Code: '' })
    expect(page.areas.districts).toHaveLength(0)
    expect(page.areas.cities.map((a) => a.id)).toEqual(['1101'])
    await page.pickCity(0)
    expect(page.areas.districts.map((a) => a.name)).toEqual(['东城区'])
  })

  it('a failed area list is empty', async () => {
    // Replaces the answers set up by `serve`, so the province request of `mount` fails. `mount`
    // must still resolve, leaving an empty list in place of an error.
    fake.respond = () => ({ statusCode: 500, data: {} })
    const page = useInsuranceForm()
    await page.mount()
    expect(page.areas.provinces).toEqual([])
  })
})

describe('submitting', () => {
  it('sends one insured person with relationship 9, an empty birthday and the address', async () => {
    const page = await filled()
    await page.submit()
    expect(applications()).toHaveLength(1)
    expect(applications()[0].data).toEqual({
      third_Orderno: 'KP100',
      confirm_Param: {
        policy: { client_Type: 'android' },
        insuredList: [{ name: '张晓明', id_Type: '1', id_Number: '11010519491231002X', birthday: '', sex: 'M', email: 'xm@example.com', mobile_Number: '13800138000', relationship: 9 }],
        extendInfo: { province: '广东省', province_Code: '44', city: '深圳市', city_Code: '4403', county: '南山区', county_Code: '440305', address: '科技南十二路18号' },
      },
    })
    expect(fake.lastToast()).toEqual({ title: '提交成功', icon: 'success', position: 'top' })
    expect(fake.record.nav.at(-1)).toEqual({ op: 'switchTab', url: '/pages/shop/index' })
  })

  it('an iPhone sends client_Type ios', async () => {
    // Must come before `filled`, because `mount` reads the platform once and keeps the result for
    // the application.
    fake.playIos()
    const page = await filled()
    await page.submit()
    expect((applications()[0].data as any).confirm_Param.policy.client_Type).toBe('ios')
  })

  it('checks in order: the form, the fields, then the document number', async () => {
    // This form was never mounted, so `submit` stops at the `ready` check before any field is
    // looked at.
    const early = useInsuranceForm()
    await early.submit()
    expect(fake.lastToast()?.title).toBe('表单未初始化')

    const page = await filled()
    page.form.email = 'nope'
    page.form.name = 'Tom'
    await page.submit()
    expect(fake.lastToast()).toEqual({ title: '请检查表单填写是否正确', icon: 'error', position: 'top' })
    // One toast covers both mistakes, while each failing field keeps its own message.
    expect(page.state.errors).toEqual({ email: '邮箱格式不正确', name: '请输入有效中文姓名' })

    page.form.email = 'xm@example.com'
    page.form.name = '张晓明'
    // Only the last character differs from the valid number. The field rules let it through, so
    // the toast now comes from the separate document check.
    page.form.id_Number = '11010519491231002Y'
    await page.submit()
    expect(fake.lastToast()?.title).toBe('请输入有效的18位身份证号码')
    // With another document type the same check answers with a different message, so the type
    // decides which rule the number has to meet.
    page.pickIdType('9')
    page.form.id_Number = 'AB'
    await page.submit()
    expect(fake.lastToast()?.title).toBe('请输入有效证件号码')
    // None of the four submits above got as far as a request.
    expect(applications()).toHaveLength(0)
  })

  it('a refused application keeps the form and tells the user after the client\'s message', async () => {
    // Switched on before submitting, so the delayed second toast is scheduled on the fake clock
    // and can be reached without waiting.
    vi.useFakeTimers()
    serve(() => ({ statusCode: 400, data: { message: '该订单已投保' } }))
    const page = await filled()
    await page.submit()
    await settle()
    // The client's message is still the latest toast here, because the form's own notice waits for
    // the clock to move.
    expect(fake.lastToast()?.title).toBe('该订单已投保')
    await vi.advanceTimersByTimeAsync(FAIL_TOAST_DELAY_MS)
    expect(fake.lastToast()).toEqual({ title: '请检查表单填写是否正确', icon: 'error', position: 'top' })
    expect(page.form.name).toBe('张晓明')
    // The flag is released after a refusal, so the user can send again from the same page with the
    // fields still filled.
    expect(page.state.submitting).toBe(false)
    expect(fake.record.nav).toHaveLength(0)
  })
})
