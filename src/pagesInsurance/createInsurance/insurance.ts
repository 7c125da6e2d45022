// 填写保险: the insured person's address, name, sex, mobile, document and e-mail for a paid order,
// checked by the same rules the server applies, and sent as the insurance application.
import { page } from '@/router/routes'
import { reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/request'
import { insuranceApi } from '@contract/insurance'
import type { AnswerOf } from '@contract/endpoint'
import { ID_TYPES, fieldErrors, idNumberError } from '@contract/identity'

export const SHOP_TAB = page.shop
/** the form's own notice follows the client's failure toast once that has been read */
export const FAIL_TOAST_DELAY_MS = 1500

/**
 * The order counts: `pickerStart` opens the sex picker at the first entry when nothing has been
 * chosen.
 */
export const SEXES = [
  { text: '女', value: 'F' },
  { text: '男', value: 'M' },
] as const

/** An area of the form's pickers, as the server lists them. */
export type Area = AnswerOf<typeof insuranceApi.areas>[number]

export type FieldName =
  | 'province' | 'city' | 'county' | 'address' | 'name' | 'sex' | 'mobile_Number' | 'id_Type' | 'id_Number' | 'email'

export type PickerKind = 'province' | 'city' | 'county' | 'sex' | 'id_Type'

/**
 * Where a picker opens: at the current choice, else at its first entry. The area pickers list
 * indexes; the current index only counts while it is within the list shown.
 */
export function pickerStart(
  kind: PickerKind,
  form: { sex: string; id_Type: string },
  areas: { provinces: Area[]; cities: Area[]; districts: Area[]; pi: number; ci: number; di: number },
): Array<string | number> {
  // An index outside the list falls back to 0. With four provinces, 3 gives `[3]`, while -1
  // (nothing chosen) gives `[0]`; an empty list gives `[0]` too.
  const at = (i: number, list: Area[]) => [i >= 0 && i < list.length ? i : 0]
  switch (kind) {
    case 'province': return at(areas.pi, areas.provinces)
    case 'city': return at(areas.ci, areas.cities)
    case 'county': return at(areas.di, areas.districts)
    // The sex and document pickers work with values, not row numbers, so the start is the stored
    // value itself.
    case 'sex': return [form.sex || SEXES[0].value]
    case 'id_Type': return [form.id_Type || ID_TYPES[0]?.code || '']
  }
}

/**
 * Messages for the four fields that `validate` checks itself, on top of the shared rules.
 */
const AREA_MESSAGES = { province: '请选择省', city: '请选择市', county: '请选择区', address: '请填写详细地址' } as const

const toast = (title: string, icon: 'error' | 'success' = 'error') => platform.ui.toast({ title, icon, position: 'top' })

/**
 * Each call creates its own form, lists and state, shared by the returned functions. `load` takes
 * the order number and `mount` makes the form ready; the area picks then go from province to city
 * to district, since each fills the list for the next.
 */
export function useInsuranceForm() {
  const form = reactive({
    province: '', province_Code: '', city: '', city_Code: '', county: '', county_Code: '', address: '',
    name: '', sex: '', mobile_Number: '', id_Type: '', id_Number: '', email: '',
  })
  // An index of -1 means nothing is chosen at that level. Indexes refer to the list currently
  // held, so one must be reset whenever its list is replaced.
  const areas = reactive({ provinces: [] as Area[], cities: [] as Area[], districts: [] as Area[], pi: -1, ci: -1, di: -1 })
  const state = reactive({
    third_Orderno: '',
    client_Type: 'android',
    /** the rules are handed to the form once it is on screen */
    ready: false,
    submitting: false,
    errors: {} as Partial<Record<FieldName, string>>,
  })

  // Does not reject: a failed call is logged and ends as an empty list, as does an answer that is
  // not an array. Callers can therefore assign the result without a check of their own.
  async function children(pcode: string): Promise<Area[]> {
    try {
      const res = await api.call(insuranceApi.areas, { pcode })
      return Array.isArray(res) ? [...res] : []
    } catch (e) {
      platform.debug.log('[insurance] areas failed', e)
      return []
    }
  }

  function load(q: Record<string, string>) {
    // A missing order number becomes an empty string. A stray `%` makes the decoding throw, and
    // the text is then kept as it came.
    let no = q.third_Orderno ?? ''
    try {
      no = decodeURIComponent(no)
    } catch {
      /* as written */
    }
    state.third_Orderno = no
  }

  async function mount() {
    state.client_Type = platform.system.info().platform === 'ios' ? 'ios' : 'android'
    // Set before the area request is awaited, so a slow or failed list does not leave the form
    // uninitialised; the missing province is then caught by `validate`.
    state.ready = true
    areas.provinces = await children('0')
  }

  async function pickProvince(i: number) {
    const p = areas.provinces[i]
    if (!p) return
    form.province = p.name
    form.province_Code = p.id
    areas.pi = i
    // The lower levels are emptied before the request, not after it, so the old province's cities
    // cannot be picked or sent while the new list is on its way. This happens even when the same
    // province is picked again.
    form.city = form.city_Code = form.county = form.county_Code = ''
    areas.ci = areas.di = -1
    areas.cities = []
    areas.districts = []
    clearError('province')
    const list = await children(p.id)
    // a later choice of province wins
    if (form.province_Code === p.id) areas.cities = list
  }

  async function pickCity(i: number) {
    const c = areas.cities[i]
    if (!c) return
    form.city = c.name
    form.city_Code = c.id
    areas.ci = i
    form.county = form.county_Code = ''
    areas.di = -1
    areas.districts = []
    clearError('city')
    const list = await children(c.id)
    // Drops an answer that is out of date. If `4403` is picked and then `4401` before the first
    // answer arrives, the districts of `4403` no longer match the code and are ignored. A new
    // province empties `city_Code`, so it discards a pending list as well.
    if (form.city_Code === c.id) areas.districts = list
  }

  // The lowest level has nothing below it to reset or load, so unlike the other two area picks it
  // is synchronous.
  function pickCounty(i: number) {
    const d = areas.districts[i]
    if (!d) return
    form.county = d.name
    form.county_Code = d.id
    areas.di = i
    clearError('county')
  }

  function pickSex(value: string) {
    form.sex = value
    clearError('sex')
  }

  function pickIdType(code: string) {
    form.id_Type = code
    clearError('id_Type')
  }

  function clearError(f: FieldName) {
    if (state.errors[f]) delete state.errors[f]
  }

  /** Every field rule; the failing fields keep their messages. */
  function validate(): boolean {
    // Copied into a new object so that the area messages can be added; for the same field they
    // replace a message from the shared rules.
    const errors: Partial<Record<FieldName, string>> = { ...fieldErrors(form) }
    for (const f of ['province', 'city', 'county', 'address'] as const) {
      // Trimming makes an address of spaces count as empty.
      if (!form[f].trim()) errors[f] = AREA_MESSAGES[f]
    }
    // The whole object is replaced, so messages of fields corrected since the last check
    // disappear.
    state.errors = errors
    return Object.keys(errors).length === 0
  }

  // Builds the request body from the current form. Typed text is trimmed here and the form itself
  // stays as entered; picked values go in unchanged. The birthday is sent empty and the
  // relationship is fixed, as the form has no field for either.
  function application() {
    return {
      third_Orderno: state.third_Orderno,
      confirm_Param: {
        policy: { client_Type: state.client_Type },
        insuredList: [
          {
            name: form.name.trim(),
            id_Type: form.id_Type,
            id_Number: form.id_Number.trim(),
            birthday: '',
            sex: form.sex,
            email: form.email.trim(),
            mobile_Number: form.mobile_Number.trim(),
            relationship: 9,
          },
        ],
        extendInfo: {
          province: form.province, province_Code: form.province_Code,
          city: form.city, city_Code: form.city_Code,
          county: form.county, county_Code: form.county_Code,
          address: form.address.trim(),
        },
      },
    }
  }

  async function submit() {
    // Ignores a second tap while a request is running. The flag is set before the first `await`,
    // so two calls in a row cannot both get past this line.
    if (state.submitting) return
    if (!state.ready) return toast('表单未初始化')
    if (!validate()) return toast('请检查表单填写是否正确')
    if (!form.id_Type) return toast('请先选择证件类型')
    // Runs after the field rules because it needs the chosen type as well as the number. Its
    // message goes only to the toast and is not kept in `state.errors`.
    const idError = idNumberError(form.id_Type, form.id_Number)
    if (idError) return toast(idError)
    state.submitting = true
    try {
      await api.call(insuranceApi.apply, application())
    } catch (e) {
      platform.debug.log('[insurance] application refused', e)
      // Released here as well as after success; otherwise one refusal would block every later
      // submit. The fields are left untouched for another try.
      state.submitting = false
      setTimeout(() => toast('请检查表单填写是否正确'), FAIL_TOAST_DELAY_MS)
      return
    }
    state.submitting = false
    toast('提交成功', 'success')
    platform.nav.switchTab(SHOP_TAB)
  }

  return { form, areas, state, ID_TYPES, load, mount, pickProvince, pickCity, pickCounty, pickSex, pickIdType, clearError, validate, submit }
}
