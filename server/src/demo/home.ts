// The home screen's demo: the slides of every carousel (general, each park's own, the park banners
// and the shop's) and a third resident who has no place and no official-account link yet.
import type { SeedPart } from './index.ts'
import { hashPassword } from '../lib/security.ts'
import { nowIso } from '../db/index.ts'

/**
 * Belongs to the resident added at the end of run(), who is given no place here. notes() prints it
 * for signing in.
 */
export const THIRD_PHONE = '15800158000'
export const BIND_ROOM_PAGE = '/pageEquipment/bindroom/index'
/** a general slide's external link with a query of several fields */
export const EXTERNAL_SLIDE_LINK = 'https://www.119.gov.cn/?from=kaplen&topic=winter-safety'

const img = (file: string) => `/seed/${file}`

/**
 * park holds a name that is turned into an id when the rows are built. Leaving it out gives a
 * slide with a null park_id, as types 0 and 3 have here. Links and name left out are stored as
 * empty strings.
 */
interface Slide {
  type: number
  park?: string
  image: string
  external?: string
  internal?: string
  name?: string
}

/**
 * The order in this list becomes the stored sort value, so moving a line moves the slide within
 * its carousel.
 */
const SLIDES: Slide[] = [
  { type: 0, image: img('slide-bindroom.jpg'), internal: BIND_ROOM_PAGE, name: '绑定房间 安心入住' },
  { type: 0, image: img('slide-safety.jpg'), external: EXTERNAL_SLIDE_LINK, name: '冬季防火 从我做起' },
  { type: 0, image: img('slide-guard.jpg'), name: '智能烟感 全天守护' },

  { type: 1, park: '阳光花园', image: img('park-sun-welcome.jpg'), internal: BIND_ROOM_PAGE, name: '阳光花园' },
  { type: 1, park: '阳光花园', image: img('park-sun-notice.jpg'), name: '阳光花园' },
  { type: 2, park: '阳光花园', image: img('banner-sun-service.jpg'), name: '阳光花园,社区便民服务 一键直达', internal: '/pageVisitor/home/index' },
  { type: 2, park: '阳光花园', image: img('banner-sun-safety.jpg'), name: '消防安全月,学习消防知识 守护美好家园' },

  { type: 1, park: '滨海湾畔', image: img('park-bay-welcome.jpg'), internal: BIND_ROOM_PAGE, name: '滨海湾畔' },
  { type: 1, park: '滨海湾畔', image: img('park-bay-notice.jpg'), internal: '/pageMessage/propertyNotice/list?from=slide', name: '滨海湾畔' },
  { type: 2, park: '滨海湾畔', image: img('banner-bay-service.jpg'), name: '滨海湾畔,海滨生活服务 随叫随到' },
  { type: 2, park: '滨海湾畔', image: img('banner-bay-safety.jpg'), name: '消防安全月,学习消防知识 守护美好家园' },

  { type: 3, image: img('shop-detectors.jpg'), name: '消防好物 限时特惠' },
  { type: 3, image: img('shop-home.jpg'), name: '居家安全节' },
]

export const part: SeedPart = {
  name: 'home',
  async run({ db, settings }) {
    const parks = await db.selectFrom('parks').select(['id', 'name']).execute()
    // Gives null for an unknown park, which the filter below uses to drop slides whose park does
    // not exist.
    const parkId = (name: string) => parks.find((p) => p.name === name)?.id ?? null
    // Filters before numbering, so sort has no gaps. With both parks present the shop slides get
    // 11 and 12; without 滨海湾畔 its four slides go and the shop slides get 7 and 8. One count runs
    // through the types, so a carousel need not start at 0.
    const rows = SLIDES.filter((s) => !s.park || parkId(s.park) !== null).map((s, i) => ({
      type: s.type,
      park_id: s.park ? parkId(s.park) : null,
      image: s.image,
      external_link: s.external ?? '',
      internal_link: s.internal ?? '',
      name: s.name ?? '',
      sort: i,
    }))
    await db.insertInto('carousels').values(rows).execute()

    // An account that already has this number is kept as it is, with its own name and password,
    // and the seeding goes on. core.ts instead throws when a number is taken. The conflict target
    // relies on phone being unique in users.
    await db
      .insertInto('users')
      .values({
        phone: THIRD_PHONE,
        name: '王建国',
        avatar: '/static/img/avatar-demo.png',
        password_hash: hashPassword(settings.demoPassword),
        integral: 0,
        created_at: nowIso(),
        wxchat_json: JSON.stringify([{ platformType: 2, nickName: '王建国' }]),
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
  },
  // "The same password" refers to the demo password in the lines of core.ts, which stands earlier
  // in the parts list and is therefore printed first.
  notes() {
    return [`A resident with no place yet: phone ${THIRD_PHONE}, the same password.`]
  },
}
