// The route table: every page of the app, its title and its page flags.

export interface RouteDef {
  path: string
  /** navigation bar title; '' when the page sets its own or shows none */
  title: string
  /** the platform's navigation bar is hidden; the page draws its own header */
  ownHeader: boolean
  /** index in the platform tab list, for tab pages */
  tab?: number
  entry?: boolean
  /** the back gesture leaves the app */
  quit?: boolean
  /** page-level pull-down refresh */
  pull?: boolean
  noBounce?: boolean
}

type Row = [path: string, title: string, ownHeader: boolean, flags?: Partial<RouteDef>]

const nb = { noBounce: true }

const rows: Row[] = [
  ['pages/index/index', '首页', true, { tab: 0, entry: true, quit: true, noBounce: true }],
  ['pages/index/changePark', '', false],
  ['pages/login/index', '', true],
  ['pages/equipment/index', '智控', false, { tab: 1, quit: true, noBounce: true }],
  ['pages/equipment/changePlace', '选择场所', false, nb],
  ['pages/shop/index', '商城', true, { tab: 2, quit: true, noBounce: true }],
  ['pages/my/index', '我的', true, { tab: 3, quit: true, noBounce: true }],
  ['pages/webView/index', '浏览器', true],
  ['pages/webView/gzhIndex', '浏览器', true],
  ['pages/setting/setting', '设置', false, nb],
  ['pages/registered/agreement', '服务协议', false, nb],
  ['pages/registered/privacy', '隐私协议', false, nb],
  ['pages/registered/rentalServices', '租赁服务协议', false, nb],
  ['pages/allService/index', '全部服务', false, nb],
  ['pages/popup/popup', '维护公告', true, { pull: true }],
  ['pageEquipment/equipment/detail', '', true, nb],
  ['pageEquipment/equipment/review', '', true, nb],
  ['pageEquipment/equipment/bindEquipment', '绑定设备', false, nb],
  ['pageEquipment/equipment/changePlace', '', false, nb],
  ['pageEquipment/equipment/placeForm', '', false, nb],
  ['pageEquipment/equipment/roomForm', '', false, nb],
  ['pageEquipment/bindroom/index', '', false, nb],
  ['pageEquipment/bindroom/applyBing', '申请绑定', false, nb],
  ['pageNews/newsList/index', '资讯', false, nb],
  ['pageNews/newsDetail/index', '文章详情', false, nb],
  ['pageNews/pointDetail/index', '积分明细', false, nb],
  ['pageMessage/message/index', '消息', false, nb],
  ['pageMessage/message/list', '消息列表', false, nb],
  ['pageMessage/alarmDetails/index', '报警补充', true, nb],
  ['pageMessage/setFireInfo/index', '报警', false, nb],
  ['pageMessage/userAlarm/index', '用户报警通知', false, nb],
  ['pageMessage/helpCenter/index', '帮助中心', false, nb],
  ['pageMessage/helpCenter/detail', '', false, nb],
  ['pageMessage/propertyNotice/list', '物业公告', false, nb],
  ['pageMessage/propertyNotice/detail', '公告详情', false, nb],
  ['pageMessage/customer/index', '客服', false],
  ['pagesShop/goodDetails/index', '商品详情', false],
  ['pagesShop/shopCar/index', '购物车', false, nb],
  ['pagesShop/order/list', '', true, nb],
  ['pagesShop/order/detail', '', true, nb],
  ['pagesShop/order/confirmOrder', '确认订单', false, nb],
  ['pagesShop/checkOut/index', '收银台', false, nb],
  ['pagesShop/goodCategory/parentCategory', '', false, nb],
  ['pagesShop/goodCategory/childCategory', '', false, nb],
  ['pagesShop/logistics/index', '物流信息', false, nb],
  ['pagesShop/address/list', '地址管理', false],
  ['pagesShop/address/form', '收货地址', false],
  ['pagesShop/consumptionCode/index', '消费码', false],
  ['pagesInsurance/createInsurance/index', '填写保险', false],
  ['pagesInsurance/insuranceList/index', '我的保单', false],
  ['pagesInsurance/fleClaim/index', '理赔帮助', false],
  ['pagesInsurance/insuranceDetail/index', '保单详情', false],
  ['pageVisitor/home/index', '', true],
  ['pageVisitor/write/index', '', true],
  ['pageVisitor/record/index', '', true],
  ['pageVisitor/repairOrder/index', '维修工单', false],
]

export const routes: RouteDef[] = rows.map(([path, title, ownHeader, flags]) => ({ path, title, ownHeader, ...flags }))

const byPath = new Map(routes.map((r) => [r.path, r]))

/** Exact, case-sensitive match; undefined for a path not in the table. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export const entryRoute = routes.find((r) => r.entry)!
export const tabRoutes = routes.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
