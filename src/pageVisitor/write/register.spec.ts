// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type HttpRequest } from '@/platform'
import Write from './index.vue'
import { ADDRESS_LABEL, PASS_SIZE, cardOf, digitsOnly, drawPass, formProblem, useRegister } from './register'
import { mountPage, settle } from '@/testing/mountPage'

let fake: FakePlatform
/**
 * The answer to an acceptance. It is looked up at each request, so a test can turn it into a
 * refusal.
 */
let partial: (req: HttpRequest) => { statusCode: number; data: unknown }
/**
 * The last of the six areas repeats the address, which is why the card joins just the first five.
 */
const DETAIL = {
  id: 'abc', date: '2031-01-09T00:00:00', status: 0, avatar: '/a.png', creatorName: '张晓明', phoneNumber: '13800138000',
  address: '阳光花园3栋', roomName: '1801', areas_s: ['广东省', '深圳市', '南山区', '粤海街道', '科技南十二路18号', '阳光花园3栋'],
  latitude: 22.5225, longitude: 113.9436,
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  partial = () => ({ statusCode: 200, data: { base64Img: 'iVBORw0KGgo' } })
  fake.respond = (req) => {
    if (req.url.endsWith('/api/app/Invitation/Detail')) return { statusCode: 200, data: { ...DETAIL } }
    if (req.url.endsWith('/api/app/Invitation/Partial')) return partial(req)
    return { statusCode: 404, data: {} }
  }
})
afterEach(() => {
  document.body.innerHTML = ''
})

const toasts = () => fake.record.toasts.map((t) => t.title)
const partials = () => fake.record.requests.filter((r) => r.url.endsWith('/Invitation/Partial'))

/** A canvas stand-in that records what is drawn on it. */
function fakeCanvas() {
  // Each entry is the method's name followed by its arguments, in call order, so tests can check
  // both what was drawn and when.
  const calls: unknown[][] = []
  const ctx = {
    setTransform: (...a: unknown[]) => calls.push(['setTransform', ...a]),
    clearRect: (...a: unknown[]) => calls.push(['clearRect', ...a]),
    drawImage: (...a: unknown[]) => calls.push(['drawImage', ...a]),
  }
  const canvas = { width: 0, height: 0, style: {} as Record<string, string>, getContext: () => ctx }
  return { canvas: canvas as unknown as HTMLCanvasElement, calls }
}

/**
 * Starts from a form that passes every check, so a test overrides just the field it is about.
 * Canvas, picture loader and pixel ratio are handed in, which lets the code run without a page or
 * real graphics. The loader returns an object holding the source, so the drawing call shows which
 * picture was painted.
 */
function filled(over: Partial<{ name: string; phoneNumber: string; peoples: string }> = {}) {
  const canvas = fakeCanvas()
  const r = useRegister({ canvas: () => canvas.canvas, loadImage: async (src) => ({ src }) as unknown as CanvasImageSource, pixelRatio: () => 2 })
  Object.assign(r.state.form, { id: 'abc', name: '李文静', phoneNumber: '13900139000', peoples: '2', ...over })
  return { r, ...canvas }
}

describe('visitor registration card', () => {
  it('loads the invitation by Id and shows date, inviter, room and the areas but the last', async () => {
    const { wrapper } = mountPage(Write, '/pageVisitor/write/index?id=abc')
    await settle()
    await wrapper.vm.$nextTick()
    // The query name is Id with a capital, unlike the id in the page's address.
    expect(fake.record.requests[0]).toMatchObject({ method: 'GET', data: { Id: 'abc' } })
    expect(wrapper.find('.vw-card__date').text()).toBe('2031-01-09')
    expect(wrapper.find('.vw-inviter__name').text()).toBe('张晓明')
    const lines = wrapper.findAll('.vw-line')
    expect(lines[0].text()).toBe('拜访房间：阳光花园3栋1801')
    expect(lines[1].find('.vw-line__label').text()).toBe('地\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0址：')
    expect(lines[1].find('.vw-line__text').text()).toBe('广东省深圳市南山区粤海街道科技南十二路18号')
    await lines[1].trigger('click')
    expect(fake.record.opened).toEqual(['map:22.5225,113.9436'])
  })

  it('leaves the card empty when the invitation cannot be loaded', async () => {
    fake.respond = () => ({ statusCode: 400, data: { message: '邀请不存在或已失效' } })
    const { wrapper } = mountPage(Write, '/pageVisitor/write/index?id=gone')
    await settle()
    await wrapper.vm.$nextTick()
    expect(toasts()).toEqual(['邀请不存在或已失效'])
    expect(wrapper.find('.vw-inviter__name').text()).toBe('')
    expect(wrapper.find('.vw-line').text()).toBe('拜访房间：')
    await wrapper.findAll('.vw-line')[1].trigger('click')
    // An invitation that did not load has no position, so a tap on the address line opens no map.
    expect(fake.record.opened).toEqual([])
  })

  it('joins the areas but the last and keeps an unknown position unknown', () => {
    expect(cardOf({ ...DETAIL, areas_s: ['a', 'b', 'c', 'd'] }).areas).toBe('abc')
    // The last area is left out even when it is the sole one, which gives an empty text and not
    // the area itself.
    expect(cardOf({ ...DETAIL, areas_s: ['a'] }).areas).toBe('')
    // Null must not turn into 0, because 0, 0 is a real point that a map would open.
    expect(cardOf({ ...DETAIL, latitude: null, longitude: null })).toMatchObject({ latitude: null, longitude: null })
    // Seven no-break spaces between the two characters, plus the colon: 2 + 7 + 1 = 10. Ordinary
    // spaces would collapse in HTML and lose the width.
    expect(ADDRESS_LABEL).toHaveLength(10)
  })
})

describe('visitor form', () => {
  it('checks name, phone, full phone and companions in that order', () => {
    // Each problem hides those after it, as in the first row, where all three fields are empty but
    // the name is reported. A phone of ten digits is incomplete, and "0" companions is a valid
    // answer because the field is filled.
    const cases: Array<[{ name: string; phoneNumber: string; peoples: string }, string | null]> = [
      [{ name: '', phoneNumber: '', peoples: '' }, '请输入访客姓名'],
      [{ name: '  ', phoneNumber: '13900139000', peoples: '1' }, '请输入访客姓名'],
      [{ name: '李', phoneNumber: '', peoples: '' }, '请输入访客手机'],
      [{ name: '李', phoneNumber: '1390013900', peoples: '' }, '请输入完整的手机号'],
      [{ name: '李', phoneNumber: '13900139000', peoples: '' }, '请输入同行人数'],
      [{ name: '李', phoneNumber: '13900139000', peoples: '0' }, null],
    ]
    for (const [form, want] of cases) expect(formProblem(form), JSON.stringify(form)).toBe(want)
  })

  it('keeps digits only, the phone at most 11', () => {
    // The first input has twelve digits once dashes and blanks are gone and is cut to eleven.
    // "1e2" becomes "12", so the letter is dropped and not read as an exponent, and a number is
    // taken as well as a string.
    expect([digitsOnly('139-0013 9000 5', 11), digitsOnly('abc', 11), digitsOnly('1e2', 2), digitsOnly(12, 2)]).toEqual(['13900139000', '', '12', '12'])
    const { r } = filled({ phoneNumber: '' })
    r.setPhone('139001390001')
    r.setPeoples('3人')
    expect([r.state.form.phoneNumber, r.state.form.peoples]).toEqual(['13900139000', '3'])
  })

  it('appends confirmed plates at the end, keeps the keyboard open on a bad one and removes only the tapped plate', () => {
    const { r } = filled()
    for (const p of ['粤B12345', '粤A88888', '京A8Q6R2']) {
      r.openKeyboard()
      // Sets the plate directly, in place of typing it on the keyboard.
      r.state.plate = p
      r.confirmKeyboard()
      expect(r.state.showKeyboard).toBe(false)
      expect(r.state.plate).toBe('')
    }
    expect(r.state.form.licencePlates).toEqual(['粤B12345', '粤A88888', '京A8Q6R2'])
    // Goes by index: 1 is the second plate, and the two around it keep their order.
    r.removePlate(1)
    expect(r.state.form.licencePlates).toEqual(['粤B12345', '京A8Q6R2'])

    r.openKeyboard()
    r.state.plate = '粤B12'
    r.confirmKeyboard()
    // The unfinished plate stays in the field, so the user can complete it instead of starting
    // over.
    expect([r.state.showKeyboard, r.state.plate, toasts().at(-1)]).toEqual([true, '粤B12', '请输入正确的车牌号'])
    r.cancelKeyboard()
    expect([r.state.showKeyboard, r.state.plate]).toEqual([false, ''])
    // an empty plate just closes
    r.openKeyboard()
    // Cancelling has emptied the plate, so confirming now closes the keyboard without a toast and
    // the list stays at two.
    r.confirmKeyboard()
    expect([r.state.showKeyboard, r.state.form.licencePlates.length]).toEqual([false, 2])
  })

  it('accepts with the form, opens the pass and paints it at 0, 0, 134×134 on a backing store of the pixel ratio', async () => {
    const { r, canvas, calls } = filled()
    r.state.form.licencePlates = ['粤B12345']
    await r.accept()
    // The number of companions goes out as the string the form holds.
    expect(partials().map((q) => q.data)).toEqual([{ id: 'abc', name: '李文静', phoneNumber: '13900139000', peoples: '2', licencePlates: ['粤B12345'] }])
    expect(r.state.showPass).toBe(true)
    expect(r.state.passImg).toBe('data:image/png;base64,iVBORw0KGgo')
    // 134 units at a pixel ratio of 2 give 268 pixels a side. The transform checked next scales by
    // 2, so the drawing itself is still given in units of 134.
    expect([canvas.width, canvas.height]).toEqual([268, 268])
    expect(calls).toContainEqual(['setTransform', 2, 0, 0, 2, 0, 0])
    // The picture must be the last call: setting a canvas's size wipes it and resets its
    // transform, so sizing and scaling have to come first.
    expect(calls.at(-1)).toEqual(['drawImage', { src: 'data:image/png;base64,iVBORw0KGgo' }, 0, 0, PASS_SIZE, PASS_SIZE])
    // the form keeps its values and a second press sends again
    r.state.showPass = false
    await r.accept()
    expect(partials()).toHaveLength(2)
    expect(r.state.form.name).toBe('李文静')
  })

  it('opens no pass when the acceptance is refused', async () => {
    partial = () => ({ statusCode: 400, data: { message: '该邀请已被接受' } })
    const { r, calls } = filled()
    await r.accept()
    expect([r.state.showPass, toasts()]).toEqual([false, ['该邀请已被接受']])
    // An empty record shows that the canvas is not touched at all when the server refuses.
    expect(calls).toEqual([])
  })

  it('paints nothing when the picture does not load', async () => {
    const { canvas, calls } = fakeCanvas()
    // The loader's own error reaches the caller. No call is recorded, not even a clearing one, so
    // the canvas is not drawn on until the picture is there.
    await expect(drawPass(canvas, 'data:bad', 1, () => Promise.reject(new Error('load')))).rejects.toThrow('load')
    expect(calls).toEqual([])
  })
})

describe('saving the pass', () => {
  it('exports before closing, closes at once and tells how the saving ended', async () => {
    // Each row has a setup step, the expected toast and its icon. The first leaves the fake's
    // default answers in place, the second fails at saving, the third already at the export, and
    // the two failures have different texts.
    const cases: Array<[() => void, string, string]> = [
      [() => {}, '保存成功', 'success'],
      [() => (fake.saveImageAnswer = () => Promise.reject(new Error('denied'))), '保存失败', 'none'],
      [() => (fake.canvasAnswer = () => Promise.reject(new Error('tainted'))), '绘制失败', 'none'],
    ]
    for (const [arrange, text, icon] of cases) {
      // A new platform per row keeps answers and toasts from carrying over. The setup step writes
      // to the fake variable, so it must run after this assignment.
      fake = createFakePlatform()
      installPlatform(fake)
      arrange()
      const { r, canvas } = filled()
      r.state.showPass = true
      let openAtExport: boolean | undefined
      // The answer prepared by the row is kept and wrapped, so the popup's state can be noted
      // while the export still succeeds or fails as arranged.
      const answer = fake.canvasAnswer
      fake.canvasAnswer = (c) => {
        openAtExport = r.state.showPass
        return answer(c)
      }
      // Not awaited yet: the checks that follow must see what happened within the call itself. The
      // export has started with the popup open, and the popup has closed before any answer came.
      const done = r.savePass()
      // closed without waiting for the export
      expect(r.state.showPass).toBe(false)
      expect(openAtExport).toBe(true)
      expect(fake.record.canvasExports).toEqual([canvas])
      // Resolves in the failing rows too, because savePass reports a failure by toast and does not
      // reject.
      await done
      expect(fake.record.toasts.map((t) => [t.title, t.icon]), text).toEqual([[text, icon]])
    }
  })
})
