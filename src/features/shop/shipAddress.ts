// Shipping addresses as the shop pages show them: the display text, the masked mobile, the form's
// checks, and the requests of the address book.
import { page } from '@/router/routes'
import { api } from '@/utils/request'

export interface ShipAddress {
  id?: number
  name?: string
  mobile?: string
  addressIds?: Array<string | number>
  /** the region names as the server sends them; the display text once shown */
  addresss?: string[] | string
  address?: string
  label?: string
  isDefault?: boolean
  [k: string]: unknown
}

export const LABELS = ['家', '公司', '学校'] as const
export const FORM_PAGE = page.addressForm
export const LIST_PAGE = page.addressList
export const SELECT_EVENT = 'selectAddress' as const

/** MobileMask: in the first run of 11 digits the 4 after the first 3 become "****". */
export function mobileMask(mobile: unknown): string {
  const text = mobile === null || mobile === undefined ? '' : String(mobile)
  return text.replace(/\d{11}/, (d) => d.slice(0, 3) + '****' + d.slice(7))
}

/** The region names joined with " ", followed directly by the street part. */
export function displayText(a: ShipAddress): string {
  const regions = Array.isArray(a.addresss) ? a.addresss.join(' ') : ''
  return regions + (a.address ?? '')
}

/** The record with `addresss` replaced by its display text (a text already is one). */
export function withDisplay(a: ShipAddress): ShipAddress {
  return Array.isArray(a.addresss) ? { ...a, addresss: displayText(a) } : { ...a }
}

/** The form's region text: the names joined with "-". */
export const regionText = (names: unknown): string => (Array.isArray(names) ? names.join('-') : '')

export interface AddressForm {
  id?: number
  name: string
  mobile: string
  addressIds: Array<string | number>
  address: string
  label: string
  isDefault: boolean
  [k: string]: unknown
}

export const emptyForm = (isDefault = false): AddressForm => ({ name: '', mobile: '', addressIds: [], address: '', label: '', isDefault })

/** The form's checks, in order; the first failure's message, or null. */
export function formError(f: AddressForm, region: string): string | null {
  if (!f.name.trim()) return '请输入收件人姓名'
  if (!f.mobile) return '请输入收件人手机号'
  if (f.mobile.length < 11) return '手机号格式不合法'
  if (!region) return '请选择地区'
  if (!f.address.trim()) return '请填写详细地址'
  return null
}

/** A tap on a label: the chosen one clears the choice, another becomes it. */
export const toggleLabel = (current: string, tapped: string) => (current === tapped ? '' : tapped)

export const shipAll = () => api.get<ShipAddress[]>('/api/app/Ship/All', {})
export const shipDefault = () => api.get<ShipAddress>('/api/app/Ship/GetDefault', {})
export const shipDetail = (id: string | number) => api.get<ShipAddress>('/api/app/Ship/Detail', { id })
export const shipCreate = (f: AddressForm) => api.post('/api/app/Ship/Create', f)
export const shipUpdate = (f: AddressForm) => api.post('/api/app/Ship/Update', f)
export const shipSetDefault = (id: number, isDefault: boolean) => api.post('/api/app/Ship/SetDefault', { id, isDefault })
export const shipDelete = (id: number) => api.post('/api/app/Ship/Delete', { id })

/** The address list of an answer (an array), each with its display text. */
export const addressList = (res: unknown): ShipAddress[] => (Array.isArray(res) ? res.map((a) => withDisplay(a as ShipAddress)) : [])
