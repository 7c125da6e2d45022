// The visitor records: invitations accepted as a visitor and created as a resident, one paged
// list per tab.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { config } from '@/config'
import { api } from '@/utils/request'
import { backOrHome } from '@/utils/navigation'
import { usePagedList, type PagedQueryState } from '@/composables/usePagedList'
import { INVITATION_STATUS } from '@contract/enums'
import { dayOf, headerTop, joinAreas, openPoint } from '@/features/visitors/visitor'
import { invitationApi, type InvitationItem } from '@contract/visitors'

export const TABS = ['接受邀请', '发起邀请'] as const
export const ACCEPTED = 0
export const CREATED = 1

/** A record as the cards show it. */
export type InvitationRecord = Omit<InvitationItem, 'areas_s' | 'base64Img'> & {
  /** the area names without the last, run together */
  areas: string
  /** the pass as a data URL (accepted tab only) */
  base64Img: string
}

/** The records query of a tab: exactly one flag set. */
export const queryOf = (tab: number, page: PagedQueryState) => ({
  pageIndex: page.pageIndex,
  pageSize: page.pageSize,
  isUser: tab === ACCEPTED,
  isCreation: tab === CREATED,
})

/** An answer's record as the cards show it. */
export function prepare({ areas_s, base64Img, ...r }: InvitationItem, tab: number): InvitationRecord {
  return {
    ...r,
    date: dayOf(r.date),
    areas: joinAreas(areas_s),
    base64Img: tab === ACCEPTED && base64Img ? 'data:image/png;base64,' + base64Img : '',
  }
}

/** The status badge of a card; a waiting invitation has none on the accepted tab. */
export function badgeOf(status: number, tab: number): string {
  const img = config.images
  if (status === INVITATION_STATUS.arrived) return img.visitorBadgeArrived
  if (status === INVITATION_STATUS.accepted) return img.visitorBadgeAccepted
  return tab === CREATED ? img.visitorBadgeWaiting : ''
}

/** The place line: park, place, floor and room, apart by no-break spaces. */
export const placeLine = (r: InvitationRecord) => [r.place, r.address, r.roomFloor, r.roomName].filter((s) => s).join('\u00a0\u00a0')

export function useRecords() {
  const state = reactive({ active: ACCEPTED as number, statusBarHeight: 10 })

  const listOf = (tab: number) =>
    usePagedList<InvitationRecord>(async (page) => {
      const res = await api.call(invitationApi.page, queryOf(tab, page))
      return { items: res.items.map((r) => prepare(r, tab)), totalCount: res.totalCount }
    })
  const lists = [listOf(ACCEPTED), listOf(CREATED)]
  const current = () => lists[state.active]

  function selectTab(tab: number) {
    state.active = tab
    return lists[tab].reload()
  }

  /** Every show starts the selected tab again at page 1. */
  function show() {
    state.statusBarHeight = headerTop(platform.system.info().statusBarHeight)
    return current().reload()
  }

  const refresh = () => current().handleRefresh()
  const reachBottom = () => current().loadMore()
  const navigate = (r: InvitationRecord) => openPoint(r.latitude, r.longitude, r.address)
  const call = (phone: string) => phone && platform.device.makePhoneCall(phone)
  const back = () => backOrHome()

  return { state, lists, current, selectTab, show, refresh, reachBottom, navigate, call, back }
}
