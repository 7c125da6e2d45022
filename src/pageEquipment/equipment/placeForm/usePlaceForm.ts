// The place form's behaviour: position and area at start, the pickers, the photos and the
// submission. The page binds it; it holds no DOM.
import { page } from '@/router/routes'
import { roomFormUrl } from '@/features/places/roomRecord'
import { reactive, toRef } from 'vue'
import { platform } from '@/platform'
import { commit, store } from '@/store'
import { api } from '@/utils/request'
import { areasApi } from '@contract/areas'
import { placeApi, placeTypeApi, type PlaceRecord } from '@contract/places'
import type { UploadedFile } from '@/utils/request/upload'
import { permitted } from '@/components/photo-row/choosePhotos'
import { photoListEvents } from '@/components/photo-row/photoList'
import { useAreaCascade, type AreaNode } from '@/components/region-picker/useAreaCascade'
import {
  applyArea, applyChosenPoint, applyLocationAreas, applyPlaceType, applyTown, applyVillage, checkField,
  newPlaceForm, slotsMissing, toPlaceBody, validatePlace,
  type LocationAreas, type PlaceTypeOption, type RuleField, type SlotKey,
} from '@/features/places/placeRecord'

export const ROOM_FORM = page.roomForm
export const NEXT_PAGE_DELAY = 500

export function usePlaceForm() {
  const form = reactive(newPlaceForm())
  const errors = reactive<Partial<Record<RuleField, string>>>({})
  const uploading = reactive<Record<SlotKey, boolean>>({ exteriors: false, frontGates: false, topViews: false })
  const state = reactive({
    showLocalTxt: '',
    unitInfoCheckBox: false,
    parkInfoCheckBox: false,
    sumbit_disabled: false,
    /** uploads of "更多" under way */
    moresPending: 0,
    placeTypes: [] as PlaceTypeOption[],
    placeTypeValues: [] as Array<string | number>,
    showHouseType: false,
  })
  const area = useAreaCascade()
  /** a photo a slot showed before a new upload began, shown again if that upload fails */
  const previous: Partial<Record<SlotKey, string | null>> = {}
  let areaChosenByUser = false
  let submitting = false

  // ---- position and area ----

  async function getCurrentLocation() {
    if (!(await permitted(['ACCESS_FINE_LOCATION']))) return
    let pos
    try {
      pos = await platform.location.getPosition()
    } catch (e) {
      platform.debug.log('getLocation', e)
      return
    }
    form.longitude = pos.longitude
    form.latitude = pos.latitude
    await getLocalValue(pos.longitude, pos.latitude)
  }

  async function getLocalValue(longitude: number | string, latitude: number | string) {
    let res: LocationAreas
    try {
      res = await api.call(areasApi.byLocation, { Longitude: String(longitude), Latitude: String(latitude) })
    } catch (e) {
      platform.debug.log('areasbylocation', e)
      return
    }
    // a late answer must not undo an area the user has picked meanwhile
    if (areaChosenByUser) return
    state.showLocalTxt = applyLocationAreas(form, res)
  }

  async function chooseLocal() {
    const lat = Number(form.latitude)
    const lng = Number(form.longitude)
    try {
      const p = await platform.location.choosePoint(lat || lng ? { latitude: lat, longitude: lng } : undefined)
      applyChosenPoint(form, p)
    } catch (e) {
      platform.debug.log('chooseLocation', e)
    }
  }

  // ---- rules ----

  function validateField(field: RuleField) {
    errors[field] = checkField(form, field)
  }

  // ---- pickers ----

  function confirmArea(nodes: [AreaNode, AreaNode, AreaNode]) {
    areaChosenByUser = true
    state.showLocalTxt = applyArea(form, nodes)
    validateField('areas')
  }

  function clickTown() {
    return area.clickTown(form.areas[2], form.areas[3])
  }

  function townConfirm(node: AreaNode) {
    applyTown(form, node)
    validateField('town')
  }

  function clickVillage() {
    return area.clickVillage(form.areas[3], form.areas[4])
  }

  function villageConfirm(node: AreaNode) {
    applyVillage(form, node)
  }

  async function clickHouseType() {
    state.showHouseType = true
    area.state.loading = true
    try {
      const res = await api.call(placeTypeApi.types, { code: 'placetype' })
      state.placeTypes = Array.isArray(res) ? [...res] : []
    } catch (e) {
      platform.debug.log('PlaceType/types', e)
    } finally {
      area.state.loading = false
    }
  }

  function houseTypeConfirm(t: PlaceTypeOption | undefined) {
    pickerHandle()
    if (!t) return
    applyPlaceType(form, t)
    validateField('houseType')
  }

  /** Cancelling or closing any picker closes them all. */
  function pickerHandle() {
    area.pickerHandle()
    state.showHouseType = false
  }

  // ---- photos ----

  function slotStart(key: SlotKey) {
    previous[key] = form[`${key}_img`]
    uploading[key] = true
    form[`${key}_img`] = null
  }

  function slotUploaded(key: SlotKey, rec: UploadedFile) {
    uploading[key] = false
    form[key] = [rec.id]
    form[`${key}_img`] = rec.url
  }

  function slotFailed(key: SlotKey) {
    uploading[key] = false
    // the slot keeps its earlier photo's id: show that photo again, so what is shown is what is sent
    if (form[key][0] != null) form[`${key}_img`] = previous[key] ?? null
  }

  const mores = photoListEvents(() => ({ urls: form.mores_imgArr, ids: form.mores }), toRef(state, 'moresPending'))

  // ---- submission ----

  async function sumbitHandle() {
    // the button stays tappable while pale; a second tap must not create a second place
    if (submitting) return
    const failing = validatePlace(form)
    for (const r of ['areas', 'town', 'address', 'name', 'houseType', 'floorNumber'] as RuleField[]) {
      errors[r] = failing.find((f) => f.field === r)?.message ?? ''
    }
    if (failing.length) {
      platform.ui.toast({ title: '提交失败，存在未填信息', icon: 'none' })
      return
    }
    if (slotsMissing(form)) {
      platform.ui.toast({ title: '外观/正门/俯视的图片未上传', icon: 'none' })
      return
    }
    if (state.moresPending > 0 || Object.values(uploading).some(Boolean)) {
      platform.ui.toast({ title: '图片上传中，请稍后提交', icon: 'none' })
      return
    }
    platform.ui.showLoading({ title: '提交中', mask: true })
    const body = toPlaceBody(form)
    state.sumbit_disabled = true
    submitting = true
    let place: PlaceRecord
    try {
      place = await api.call(placeApi.create, body)
    } catch (e) {
      platform.ui.hideLoading()
      state.sumbit_disabled = false
      submitting = false
      platform.debug.log('Place/Create', e)
      return
    }
    platform.ui.hideLoading()
    platform.ui.toast({ title: '场所创建成功', icon: 'success' })
    const list = Array.isArray(store.state.device_addPlaceRoom) && store.state.device_addPlaceRoom.length
      ? [...store.state.device_addPlaceRoom]
      : [{ imei: loadImei }, {}, {}]
    list[1] = place
    commit(store, 'setDeviceAddPlaceRoom', list)
    const imei = String((list[0] as { imei?: unknown } | undefined)?.imei ?? '')
    setTimeout(() => {
      state.sumbit_disabled = false
      // replace this page: going back from the room form must not offer a second place creation;
      // the address carries the place and the IMEI so that a reload keeps the room form usable
      platform.nav.redirect(place.id !== undefined && place.id !== null ? roomFormUrl(place.id, imei) : ROOM_FORM)
    }, NEXT_PAGE_DELAY)
  }

  /** the IMEI the address carries, for a form opened afresh (a reload) */
  let loadImei = ''

  function onLoadHandle(query: Record<string, string> = {}) {
    try {
      loadImei = decodeURIComponent(query.imei ?? '')
    } catch {
      loadImei = query.imei ?? ''
    }
    platform.ui.setTitle('创建场所')
    void getCurrentLocation()
  }

  return {
    form, errors, uploading, state, area,
    onLoadHandle, getCurrentLocation, getLocalValue, chooseLocal, validateField,
    confirmArea, clickTown, townConfirm, clickVillage, villageConfirm, clickHouseType, houseTypeConfirm, pickerHandle,
    slotStart, slotUploaded, slotFailed, sumbitHandle,
    moresStart: mores.start, moreUploaded: mores.uploaded, moreFailed: mores.failed, minutersIcon: mores.remove,
  }
}
