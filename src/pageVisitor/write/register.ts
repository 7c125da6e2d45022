// The visitor's registration: the invitation card, the visitor form with plates, accepting, and
// the entry pass drawn on a canvas that can be saved as a picture.
import { nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/request'
import { backOrHome } from '@/utils/navigation'
import { confirmPlate } from '@/components/plate-keyboard/plates'
import { MAX_PLATES } from '@contract/validators'
import { dayOf, headerTop, joinAreas, openPoint } from '@/features/visitors/visitor'
import { invitationApi, type InvitationCard as CardRecord } from '@contract/visitors'

export const PASS_SIZE = 134
export const PASS_CANVAS_ID = 'myCanvas'
/** seven no-break spaces: "地" and "址：" line up with "拜访房间：" */
export const ADDRESS_LABEL = '地' + '\u00a0'.repeat(7) + '址：'

/** The invitation card as the screen shows it: the visit's day and the area line. */
export type InvitationCard = Omit<CardRecord, 'id' | 'status' | 'areas_s'> & { areas: string }

/** Digits only, at most `max` of them. */
export const digitsOnly = (v: unknown, max: number) => String(v ?? '').replace(/\D/g, '').slice(0, max)

/** The first problem of the visitor form, in the order the user fills it in. */
export function formProblem(f: { name: string; phoneNumber: string; peoples: string }): string | null {
  if (!f.name.trim()) return '请输入访客姓名'
  if (!f.phoneNumber) return '请输入访客手机'
  if (f.phoneNumber.length < 11) return '请输入完整的手机号'
  if (f.peoples === '') return '请输入同行人数'
  return null
}

/** The card as the screen shows it, from the Detail answer. */
export function cardOf({ id: _id, status: _status, areas_s, date, ...shown }: CardRecord): InvitationCard {
  return { ...shown, date: dayOf(date), areas: joinAreas(areas_s) }
}

export type ImageLoader = (src: string) => Promise<CanvasImageSource>

const loadImage: ImageLoader = (src) =>
  new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image load failed'))
    img.src = src
  })

/** Paints the pass at 0, 0, 134×134, the backing store scaled for the screen's pixel ratio. */
export async function drawPass(canvas: HTMLCanvasElement, src: string, ratio: number, load: ImageLoader = loadImage): Promise<void> {
  const image = await load(src)
  const r = ratio > 0 ? ratio : 1
  canvas.width = Math.round(PASS_SIZE * r)
  canvas.height = Math.round(PASS_SIZE * r)
  canvas.style.width = PASS_SIZE + 'px'
  canvas.style.height = PASS_SIZE + 'px'
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d context')
  ctx.setTransform(r, 0, 0, r, 0, 0)
  ctx.clearRect(0, 0, PASS_SIZE, PASS_SIZE)
  ctx.drawImage(image, 0, 0, PASS_SIZE, PASS_SIZE)
}

export interface RegisterOptions {
  /** the popup's canvas, once drawn */
  canvas: () => HTMLCanvasElement | null
  loadImage?: ImageLoader
  pixelRatio?: () => number
}

export function useRegister(opts: RegisterOptions) {
  const state = reactive({
    card: null as InvitationCard | null,
    form: { id: '', name: '', phoneNumber: '', peoples: '', licencePlates: [] as string[] },
    plate: '',
    showKeyboard: false,
    showPass: false,
    passImg: '',
    submitting: false,
    statusBarHeight: 10,
  })

  async function load(query: Record<string, string>) {
    state.form.id = query.id ?? ''
    try {
      const { code: _code, ...card } = await api.call(invitationApi.detail, { Id: state.form.id })
      state.card = cardOf(card)
    } catch (err) {
      // shown by the client; the card stays empty
      platform.debug.log('Invitation/Detail', err)
    }
  }

  function show() {
    state.statusBarHeight = headerTop(platform.system.info().statusBarHeight)
  }

  const setPhone = (v: unknown) => (state.form.phoneNumber = digitsOnly(v, 11))
  const setPeoples = (v: unknown) => (state.form.peoples = digitsOnly(v, 2))

  function openNavigation() {
    if (!state.card) return
    openPoint(state.card.latitude, state.card.longitude, state.card.address)
  }

  function openKeyboard() {
    if (state.form.licencePlates.length >= MAX_PLATES) {
      platform.ui.toast({ title: `最多登记${MAX_PLATES}个车牌`, icon: 'none' })
      return
    }
    state.plate = ''
    state.showKeyboard = true
  }

  function confirmKeyboard() {
    const r = confirmPlate(state.form.licencePlates, state.plate)
    if (r.kind === 'error') {
      platform.ui.toast({ title: r.message, icon: 'none' })
      return
    }
    if (r.kind === 'added') state.form.licencePlates = r.plates
    state.plate = ''
    state.showKeyboard = false
  }

  function cancelKeyboard() {
    state.plate = ''
    state.showKeyboard = false
  }

  function removePlate(index: number) {
    state.form.licencePlates = state.form.licencePlates.filter((_, i) => i !== index)
  }

  async function paint() {
    await nextTick()
    const canvas = opts.canvas()
    if (!canvas) return
    try {
      await drawPass(canvas, state.passImg, opts.pixelRatio?.() ?? 1, opts.loadImage)
    } catch (err) {
      platform.debug.log('drawPass', err)
    }
  }

  async function accept() {
    if (state.submitting) return
    const problem = formProblem(state.form)
    if (problem) return platform.ui.toast({ title: problem, icon: 'none' })
    state.submitting = true
    platform.ui.showLoading({ title: '提交中', mask: true })
    try {
      const res = await api.call(invitationApi.accept, {
        ...state.form,
        licencePlates: [...state.form.licencePlates],
      })
      platform.ui.hideLoading()
      state.passImg = 'data:image/png;base64,' + res.base64Img
      state.showPass = true
      await paint()
    } catch (err) {
      // shown by the client; no pass
      platform.ui.hideLoading()
      platform.debug.log('Invitation/Partial', err)
    } finally {
      state.submitting = false
    }
  }

  /** "保存二维码": the export starts first (it copies the bitmap), then the popup closes at once. */
  function savePass(): Promise<void> {
    const canvas = opts.canvas()
    if (!canvas) {
      state.showPass = false
      platform.ui.toast({ title: '绘制失败', icon: 'none' })
      return Promise.resolve()
    }
    const exporting = platform.media.canvasToFile(canvas)
    state.showPass = false
    return exporting.then(
      (file) =>
        platform.media.saveImage(file).then(
          () => platform.ui.toast({ title: '保存成功', icon: 'success' }),
          (err) => {
            platform.debug.log('saveImage', err)
            platform.ui.toast({ title: '保存失败', icon: 'none' })
          },
        ),
      (err) => {
        platform.debug.log('canvasToFile', err)
        platform.ui.toast({ title: '绘制失败', icon: 'none' })
      },
    )
  }

  const back = () => backOrHome()

  return {
    state, load, show, setPhone, setPeoples, openNavigation, openKeyboard, confirmKeyboard, cancelKeyboard, removePlate,
    accept, savePass, back,
  }
}
