// The invitation screen: the rooms the resident may invite to, the visit date, creating the
// invitation and sharing its link.
import { page } from '@/router/routes'
import { reactive } from 'vue'
import { platform } from '@/platform'
import { config } from '@/config'
import { api } from '@/utils/request'
import { backOrHome } from '@/utils/navigation'
import { headerTop, localDay } from '@/features/visitors/visitor'
import { todayOnCalendar } from '@/utils/time'
import { invitationApi } from '@contract/visitors'
import { roomApi, type InviteRoom as RoomRecord } from '@contract/places'

/** The days a visit may be on: today to the same day six months on (the month's last when it is shorter). */
export function calendarSpan(now = Date.now()) {
  const firstDay = todayOnCalendar(now)
  const lastDay = new Date(firstDay.getFullYear(), firstDay.getMonth() + 6, 1)
  lastDay.setDate(Math.min(firstDay.getDate(), new Date(lastDay.getFullYear(), lastDay.getMonth() + 1, 0).getDate()))
  return { firstDay, lastDay }
}

/** A room of the picker: its id and "place room". */
export type InviteRoom = Pick<RoomRecord, 'id' | 'name'>

export const SHARE_TITLE = '发送访客链接'
export const RECORDS_PAGE = page.visitorRecord
export const sharePath = (id: string | number) => `${page.visitorWrite.slice(1)}?id=${id}`

export function useInvite() {
  const state = reactive({
    roomList: [] as InviteRoom[],
    form: { roomId: '' as string | number, date: '' },
    roomName: '',
    dateText: '',
    statusBarHeight: 10,
    lastId: '' as string | number,
    showRooms: false,
    showCalendar: false,
    showSuccess: false,
    submitting: false,
    /** the calendar's days: the business zone's today to six months on (the phone's today may be another) */
    ...calendarSpan(),
  })

  async function loadRooms() {
    try {
      const res = await api.call(roomApi.inviteRooms)
      state.roomList = Array.from(res, (r) => ({ id: r.id, name: r.name }))
    } catch (err) {
      // the picker keeps the rooms of the last load
      platform.debug.log('Invite_Rooms', err)
    }
  }

  function show() {
    state.statusBarHeight = headerTop(platform.system.info().statusBarHeight)
    Object.assign(state, calendarSpan())
    void loadRooms()
  }

  function openRooms() {
    if (!state.roomList.length) {
      platform.ui.toast({ title: '暂无可邀请的房间', icon: 'none' })
      return
    }
    state.showRooms = true
  }

  function confirmRoom(room: InviteRoom | undefined) {
    state.showRooms = false
    if (!room) return
    state.form.roomId = room.id
    state.roomName = room.name
  }

  function confirmDate(date: Date | Date[]) {
    const d = Array.isArray(date) ? date[0] : date
    state.showCalendar = false
    if (!d) return
    state.form.date = localDay(d)
    state.dateText = state.form.date
  }

  async function submit() {
    if (state.submitting) return
    if (state.form.roomId === '') return platform.ui.toast({ title: '请选择房间', icon: 'none' })
    if (!state.form.date) return platform.ui.toast({ title: '请选择时间', icon: 'none' })
    state.submitting = true
    platform.ui.showLoading({ title: '提交中', mask: true })
    try {
      const res = await api.call(invitationApi.create, { ...state.form })
      platform.ui.hideLoading()
      state.form = { roomId: '', date: '' }
      state.roomName = ''
      state.dateText = ''
      state.lastId = res.id
      state.showSuccess = true
    } catch (err) {
      // shown by the client; the choices stay
      platform.ui.hideLoading()
      platform.debug.log('Invitation/Create', err)
    } finally {
      state.submitting = false
    }
  }

  /** "发起邀请" in the popup: close it, then share, all in the tap (the share sheet needs it). */
  function share() {
    state.showSuccess = false
    const card = { title: SHARE_TITLE, imageUrl: config.images.visitorShare, path: sharePath(state.lastId) }
    platform.share.shareCard(card).then(
      (outcome) => {
        if (outcome === 'copied') platform.ui.toast({ title: '链接已复制，请发送给访客', icon: 'none' })
      },
      (err: { link?: string }) => {
        platform.debug.log('shareCard', err)
        void platform.ui.modal({ title: SHARE_TITLE, content: `请复制以下链接发送给访客：${err?.link ?? ''}`, showCancel: false })
      },
    )
  }

  const openRecords = () => platform.nav.open(RECORDS_PAGE)
  const back = () => backOrHome()

  return { state, show, loadRooms, openRooms, confirmRoom, confirmDate, submit, share, openRecords, back }
}
