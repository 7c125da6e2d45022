// The fire alarm report: where (map point, park, area, street, address), what (content) and the
// evidence (photos, one video). Start asks for the location permission, offers the user's parks
// and resolves the area of every position; "报警" sends the report, offers to dial 119 and replaces
// the page by the supplement of the new alarm.
import { page } from '@/router/routes'
import { reactive, ref } from 'vue'
import { platform, type MapMarker } from '@/platform'
import { api, type PagedResult } from '@/utils/request'
import { areasApi } from '@contract/areas'
import { parkAreaApi } from '@contract/places'
import { routeUrl } from '@/router/query'
import { backOrHome } from '@/utils/navigation'
import { permitted } from '@/components/photo-row/choosePhotos'
import { photoListEvents } from '@/components/photo-row/photoList'
import { AREA_PAGE, useAreaCascade, type AreaNode } from '@/components/region-picker/useAreaCascade'
import type { VideoUpload } from '@/components/video-row/useVideoUpload'
import { alarmMarker, coord, MAP_SCALE } from '@/features/messages/components/alarmMarker'
import { fireReportsApi } from '@contract/fireReports'

/**
 * Holds the state of the alarm form and the steps that change it. A position enters through
 * locate, pickPoint or a park and lands in map; resolveLocation then copies it to form and fills
 * in the area ids and names that come back. areaChosen and streetChosen overwrite those fields by
 * hand, and report sends form as it stands. Answers can arrive after the page is gone or after a
 * newer request, so left, resolving and the street picker's open flag decide whether a late one is
 * still written.
 */
export interface Park {
  id: number | string
  name: string
  /**
   * Null when the park has no point; its name and id are still taken over, but the map does not
   * move and no area is looked up.
   */
  longitude: number | null
  latitude: number | null
}

export const LOCATION_PERMISSION = ['ACCESS_FINE_LOCATION']
/**
 * pageSize is also the cut-off in start, which keeps at most ten parks even if the answer holds
 * more.
 */
export const PARK_PAGE = { pageSize: 10, pageIndex: 1 }
export const MARKER_DELAY_MS = 200
export const FIRE_NUMBER = '119'
export const SUPPLEMENT_PAGE = page.alarmDetails

/** A chosen coordinate as the form keeps it: text with six decimals. */
export const sixDecimals = (n: number) => (Number.isFinite(n) ? n : 0).toFixed(6)

/**
 * Builds a new object on each call, so two forms never share an imagesIds array. A null id means
 * nothing is chosen yet, and street uses 0 for that. Coordinates may be numbers from the device or
 * texts from sixDecimals.
 */
export function emptyReport() {
  return {
    parkAreaId: null as number | string | null,
    lng: 0 as number | string,
    lat: 0 as number | string,
    provinceId: null as number | string | null,
    cityId: null as number | string | null,
    districtId: null as number | string | null,
    region: '',
    street: 0 as number | string,
    streetName: '',
    address: '',
    content: '',
    imagesIds: [] as string[],
    vediosId: '',
  }
}

export function useFireReport(video: VideoUpload) {
  const map = reactive({ longitude: 0 as number | string, latitude: 0 as number | string, scale: MAP_SCALE, markers: [] as MapMarker[] })
  const form = reactive(emptyReport())
  const ui = reactive({
    parkName: '',
    regionText: '',
    imageList: [] as string[],
    parks: [] as Park[],
    parkPicker: false,
    /** "报警" stays busy from the request until the page has been replaced */
    busy: false,
  })
  const cascade = useAreaCascade()
  const photosPending = ref(0)
  // The lists are passed through a function, so they are looked up when it is called and not fixed
  // at setup.
  const photos = photoListEvents(() => ({ urls: ui.imageList, ids: form.imagesIds }), photosPending)

  let left = false
  // Number of the newest lookup. With lookups 1 and 2 under way it is 2, so answer 1 is dropped
  // even if it arrives last.
  let resolving = 0
  let markerTimer: ReturnType<typeof setTimeout> | null = null

  function placeMarker() {
    map.markers = [alarmMarker(coord(map.latitude), coord(map.longitude))]
  }

  /** The area of the map centre; only the latest lookup counts. */
  async function resolveLocation() {
    // Written before the request, so the form has the new coordinates even when the area lookup
    // fails.
    form.lng = map.longitude
    form.lat = map.latitude
    const mine = ++resolving
    let res: any
    try {
      res = await api.call(areasApi.byLocation, { Longitude: coord(map.longitude), Latitude: coord(map.latitude) })
    } catch (e) {
      platform.debug.log('areasbylocation', e)
      return
    }
    if (left || mine !== resolving) return
    form.provinceId = res.area_Province ?? null
    form.cityId = res.area_City ?? null
    form.districtId = res.area_District ?? null
    // Empty parts are dropped before joining, so a place without a district gives 广东省-深圳市 with no
    // trailing dash.
    ui.regionText = form.region = [res.province, res.city, res.district].filter(Boolean).join('-')
  }

  function moveTo(longitude: number | string, latitude: number | string) {
    map.longitude = longitude
    map.latitude = latitude
    placeMarker()
    void resolveLocation()
  }

  async function locate() {
    try {
      const p = await platform.location.getPosition()
      if (left) return
      moveTo(p.longitude, p.latitude)
    } catch (e) {
      platform.debug.log('getLocation', e)
    }
  }

  async function start() {
    // Without the permission neither the parks nor the position are requested.
    if (!(await permitted(LOCATION_PERMISSION)) || left) return
    let res: PagedResult<Park>
    try {
      res = (await api.call(parkAreaApi.namesByRoomPlace, PARK_PAGE)) as unknown as PagedResult<Park>
    } catch (e) {
      platform.debug.log('GetNamesByRoomPlace', e)
      return
    }
    if (left) return
    ui.parks = (res.items ?? []).slice(0, PARK_PAGE.pageSize)
    // With parks on offer the user decides: confirming reports from the device's position,
    // declining takes the first park. Without parks the device's position is used unasked.
    if (Number(res.totalCount) > 0 && ui.parks.length) {
      const r = await platform.ui.modal({ content: '是否使用当前定位进行报警？', showCancel: true })
      if (left) return
      if (r.confirm) return locate()
      const first = ui.parks[0]
      ui.parkName = first.name
      form.parkAreaId = first.id
      if (first.longitude !== null && first.latitude !== null) moveTo(first.longitude, first.latitude)
      return
    }
    return locate()
  }

  async function pickPoint() {
    const c = { latitude: coord(map.latitude), longitude: coord(map.longitude) }
    let p
    try {
      // 0,0 stands for no position yet, so the chooser then gets no starting point. One non-zero
      // coordinate is enough to pass the current centre.
      p = await platform.location.choosePoint(c.latitude || c.longitude ? c : undefined)
    } catch (e) {
      platform.debug.log('chooseLocation', e)
      return
    }
    if (left) return
    // The point is kept as text, for example 113.8841 becomes "113.884100"; coord turns it back
    // into a number for the marker and the lookup.
    moveTo(sixDecimals(p.longitude), sixDecimals(p.latitude))
  }

  function choosePark(park: Park | undefined) {
    ui.parkPicker = false
    if (!park) return
    ui.parkName = park.name
    form.parkAreaId = park.id
    // The old marker, region, street and address belong to the previous place, so they are cleared
    // before the check for coordinates. A park without a point therefore leaves no marker behind.
    map.markers = []
    form.region = ''
    ui.regionText = ''
    form.street = 0
    form.streetName = ''
    form.address = ''
    if (park.longitude === null || park.latitude === null) return
    map.longitude = park.longitude
    map.latitude = park.latitude
    // Choosing a second park within the delay cancels the first timer, so the marker is placed
    // once, at the newest centre.
    if (markerTimer) clearTimeout(markerTimer)
    markerTimer = setTimeout(() => {
      markerTimer = null
      if (!left) placeMarker()
    }, MARKER_DELAY_MS)
    void resolveLocation()
  }

  async function openArea() {
    await cascade.clickProvince([form.provinceId, form.cityId, form.districtId])
    // the provinces are never empty: an empty picker that is still open means a failed list
    if (!left && cascade.state.show.area && !cascade.state.loading && cascade.state.columns[0].length === 0) {
      platform.ui.toast({ title: '网络出错', icon: 'none' })
    }
  }

  function areaChosen(nodes: [AreaNode, AreaNode, AreaNode]) {
    ui.regionText = form.region = nodes.map((n) => n.name).join('-')
    form.provinceId = nodes[0].id
    form.cityId = nodes[1].id
    form.districtId = nodes[2].id
    // A street belongs to its district, so a new area resets it along with the address typed for
    // the old one.
    form.street = 0
    form.streetName = ''
    form.address = ''
  }

  /** The street picker: the towns of the chosen district; without a district nothing is asked. */
  async function openStreet() {
    const district = form.districtId
    if (district === null || district === undefined || district === '') {
      platform.ui.toast({ title: '请先选择所在区域', icon: 'none' })
      return
    }
    const s = cascade.state
    // The old towns are emptied before the picker opens, so those of another district do not show
    // while loading.
    s.towns = []
    s.townValues = []
    s.show.town = true
    s.loading = true
    let res: any
    try {
      res = await api.call(areasApi.pagedChildren, { ...AREA_PAGE, pcode: district })
    } catch (e) {
      platform.debug.log('areas/getPagedChildren', e)
      if (s.show.town) {
        s.loading = false
        platform.ui.toast({ title: '网络出错', icon: 'none' })
      }
      return
    }
    // Closing the picker during the request discards the answer.
    if (!s.show.town || left) return
    const items: AreaNode[] = Array.isArray(res?.items) ? res.items : []
    s.towns = items
    // The first town is preselected; an empty list leaves no selection.
    s.townValues = items.length ? [items[0].id] : []
    s.loading = false
  }

  function streetChosen(node: AreaNode) {
    form.street = node.id
    form.streetName = node.name
  }

  async function report() {
    if (ui.busy) return
    // Trimming serves only this check, so blanks alone are refused but the text is sent as typed.
    if (!form.address.trim()) return platform.ui.toast({ title: '请填写详细地址', icon: 'none' })
    if (!form.content.trim()) return platform.ui.toast({ title: '请填写报警内容', icon: 'none' })
    ui.busy = true
    // Read at sending time, so the report carries the id the video has at this moment.
    form.vediosId = video.id()
    platform.ui.showLoading({ title: '提交中', mask: true })
    let res: { id: number }
    try {
      res = await api.call(fireReportsApi.create, { ...form, imagesIds: [...form.imagesIds] })
    } catch (e) {
      platform.debug.log('alarm/create', e)
      platform.ui.hideLoading()
      // Only a failure frees the button for another try. After success it stays busy through the
      // dial question and the redirect, so the same alarm cannot be sent twice.
      ui.busy = false
      return
    }
    platform.ui.hideLoading()
    const r = await platform.ui.modal({ title: '提示', content: '是否拨打消防电话', confirmText: '拨打', showCancel: true })
    // Declining only skips the call; the redirect to the new alarm follows either way.
    if (r.confirm) platform.device.makePhoneCall(FIRE_NUMBER)
    platform.nav.redirect(routeUrl(SUPPLEMENT_PAGE, [['id', res.id]]))
  }

  function goBack() {
    backOrHome()
  }

  function unload() {
    // Set before the clean-up, so a request that is still running finds it and writes nothing
    // more.
    left = true
    if (markerTimer) clearTimeout(markerTimer)
    cascade.pickerHandle()
    video.close()
  }

  return {
    map, form, ui, cascade, photos, photosPending, start, locate, pickPoint, placeMarker, resolveLocation, choosePark,
    openArea, areaChosen, openStreet, streetChosen, report, goBack, unload,
  }
}
