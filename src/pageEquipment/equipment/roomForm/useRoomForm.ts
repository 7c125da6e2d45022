// The room form's behaviour: prefill from the binding flow, the device rescan, the pictures and
// the submission that creates the room with the device in it.
import { page } from '@/router/routes'
import { reactive, toRef } from 'vue'
import { platform } from '@/platform'
import { commit, store } from '@/store'
import { api, SessionStore } from '@/utils/request'
import { placeApi, roomApi } from '@contract/places'
import { scanCode } from '@/composables/scanCode'
import { permitted, PHOTO_PERMISSIONS } from '@/components/photo-row/choosePhotos'
import { photoListEvents } from '@/components/photo-row/photoList'
import { floorOptions, newRoomForm, placeOptions, prefill, roomCheck, toRoomBody, type Option } from '@/features/places/roomRecord'

export const HOME = page.home
export const RELAUNCH_DELAY = 500

export function useRoomForm() {
  const form = reactive(newRoomForm())
  const state = reactive({
    placeData: [] as Option[],
    floorNumData: [] as Option[],
    imgArr: [] as string[],
    sumbit_disabled: false,
    picturesPending: 0,
  })
  let inFlight = false
  let done = false

  async function getData() {
    try {
      const { items } = await api.call(placeApi.page, { pageIndex: 1, pageSize: 1000 })
      state.placeData = placeOptions(items)
      // opened from the address (a reload, the binding picker): the floors come from the list
      if (!state.floorNumData.length) {
        const place = items.find((p) => p.id === form.placeId)
        if (place) state.floorNumData = floorOptions(place.floorNumber)
      }
    } catch (e) {
      platform.debug.log('Place/Page', e)
    }
  }

  function onLoadHandle(query: Record<string, string> = {}) {
    state.floorNumData = prefill(form, store.state.device_addPlaceRoom, SessionStore.getUserInfo(), query)
    void getData()
    platform.ui.setTitle('房间新增')
  }

  /** Leaving the page ends the binding flow. */
  function onUnloadHandle() {
    commit(store, 'setDeviceAddPlaceRoom', [])
  }

  async function scanHanble() {
    if (!(await permitted(PHOTO_PERMISSIONS))) return
    try {
      form.controlNumber = await scanCode()
    } catch (e) {
      platform.debug.log('scanCode error', e)
    }
  }

  const pictures = photoListEvents(() => ({ urls: state.imgArr, ids: form.files }), toRef(state, 'picturesPending'))

  async function sumbitHandle() {
    // the pale button still takes taps: only one request at a time, and none after success
    if (inFlight || done) return
    const problem = roomCheck(form)
    if (problem) {
      platform.ui.toast({ title: problem, icon: 'none' })
      return
    }
    if (state.picturesPending > 0) {
      platform.ui.toast({ title: '图片上传中，请稍后提交', icon: 'none' })
      return
    }
    const body = toRoomBody(form)
    state.sumbit_disabled = true
    platform.ui.showLoading({ title: '加载中', mask: true })
    inFlight = true
    let res
    try {
      res = await api.call(roomApi.create, body)
    } catch (e) {
      // shown by the client; the button stays pale and can be tapped again
      platform.debug.log('Room/Create', e)
      return
    } finally {
      inFlight = false
      platform.ui.hideLoading()
    }
    if (res.code !== 200) return
    done = true
    platform.ui.toast({ title: '添加成功', icon: 'none' })
    setTimeout(() => platform.nav.relaunch(HOME), RELAUNCH_DELAY)
  }

  return {
    form, state,
    onLoadHandle, onUnloadHandle, getData, scanHanble, sumbitHandle,
    picturesStart: pictures.start, pictureUploaded: pictures.uploaded, pictureFailed: pictures.failed, minutersIcon: pictures.remove,
  }
}
