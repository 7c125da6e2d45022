// All services: the general entries, and the current park's entries when there is a real park.
import { page } from '@/router/routes'
import { platform } from '@/platform'
import { config } from '@/config'
import { routeUrl } from '@/router/query'
import { NO_PARK, type Park } from '@/store/modules/public'

export interface ServiceEntry {
  title: string
  icon: string
  /** a page to open; absent for the scan */
  url?: string
  scan?: boolean
  /** the property notices of the current park */
  parkNotice?: boolean
}

const img = config.images

export const GENERAL_SERVICES: ServiceEntry[] = [
  { title: '积分', icon: img.homePoints, url: page.pointDetail },
  { title: '消费码', icon: img.homeConsumptionCode, url: page.consumptionCode },
  { title: '绑定房间', icon: img.homeBindRoom, url: page.bindRoom },
  { title: '保险', icon: img.homeInsurance, url: page.insuranceList },
]

export const PARK_SERVICES: ServiceEntry[] = [
  { title: '绑设备', icon: img.homeBindDevice, scan: true },
  { title: '访客邀请', icon: img.homeVisitor, url: page.visitorHome },
  { title: '物业公告', icon: img.homePropertyNotice, parkNotice: true },
  { title: '报修', icon: img.homeRepair, url: page.repairOrder },
]

/** The heading of the park section, or null when there is no real park to show it for. */
export function parkHeading(park: Park | null | undefined): string | null {
  if (!park || !park.name || park.name === NO_PARK) return null
  return `社区（${park.name}）`
}

/** A tap on an entry; `scan` starts the device scan. */
export function tapService(entry: ServiceEntry, park: Park, scan: () => void) {
  if (entry.scan) return scan()
  if (entry.parkNotice) return platform.nav.open(routeUrl(page.noticeList, [['id', park.id ?? '']]))
  if (entry.url) platform.nav.open(entry.url)
}
