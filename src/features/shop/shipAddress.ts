// Shipping addresses as the shop pages show them: the display text, the masked mobile, the form's
// checks, and the requests of the address book.
import { page } from '@/router/routes'
import { api } from '@/utils/request'
import { shipApi, type ShipAddress as AddressRecord } from '@contract/shop'

/**
 * An address as the shop pages hold it: the server's record (or the part of it known so far), its
 * region names (`addresss`) replaced by their display text once shown.
 */
export type ShipAddress = Partial<Omit<AddressRecord, 'addresss'>> & { addresss?: string[] | string }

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
export function displayText(a: Pick<ShipAddress, 'addresss' | 'address'>): string {
  const regions = Array.isArray(a.addresss) ? a.addresss.join(' ') : ''
  return regions + (a.address ?? '')
}

/** The record with `addresss` replaced by its display text (a text already is one). */
export function withDisplay(a: ShipAddress): ShipAddress {
  return Array.isArray(a.addresss) ? { ...a, addresss: displayText(a) } : { ...a }
}

/** The form's region text: the names joined with "-". */
export const regionText = (names: unknown): string => (Array.isArray(names) ? names.join('-') : '')

/** The form's fields; an address being changed carries its whole record (the server ignores the rest). */
export type AddressForm = Pick<AddressRecord, 'name' | 'mobile' | 'address' | 'label' | 'isDefault'> & {
  id?: number
  /** the area codes as the picker gives them */
  addressIds: Array<string | number>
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

export const shipAll = () => api.call(shipApi.all, {})
/** The caller's default address; `{}` without one. */
export const shipDefault = () => api.call(shipApi.getDefault, {})
export const shipDetail = (id: string | number) => api.call(shipApi.detail, { id })
export const shipCreate = (f: AddressForm) => api.call(shipApi.create, f)
/** Saves the form over the address it was read from (whose id it carries). */
export const shipUpdate = (f: AddressForm) => api.call(shipApi.update, f as AddressForm & { id: number })
export const shipSetDefault = (id: number, isDefault: boolean) => api.call(shipApi.setDefault, { id, isDefault })
export const shipDelete = (id: number) => api.call(shipApi.delete, { id })

/** The addresses, each with its display text. */
export const addressList = (list: readonly AddressRecord[]): ShipAddress[] => list.map(withDisplay)
