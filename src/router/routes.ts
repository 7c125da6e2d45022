// The route table: every page of the app, its title and its page flags.

export interface RouteDef {
  /** the route's name in code, as in `page.<name>` */
  name: string
  path: string
  /**
   * the tab page the page belongs to, where going back leads when nothing is below it;
   * null for a page that has no parent (sign-in)
   */
  parent: string | null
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

type Row = readonly [name: string, path: string, parent: string | null, title: string, ownHeader: boolean, flags?: Partial<RouteDef>]

const nb = { noBounce: true }
// the tab pages that others belong to
const H = 'pages/index/index'
const E = 'pages/equipment/index'
const S = 'pages/shop/index'
const M = 'pages/my/index'

const rows = [
  ['home', 'pages/index/index', H, '首页', true, { tab: 0, entry: true, quit: true, noBounce: true }],
  ['changePark', 'pages/index/changePark', H, '', false],
  ['login', 'pages/login/index', null, '', true],
  ['equipment', 'pages/equipment/index', E, '智控', false, { tab: 1, quit: true, noBounce: true }],
  ['changePlace', 'pages/equipment/changePlace', E, '选择场所', false, nb],
  ['shop', 'pages/shop/index', H, '商城', true, { tab: 2, quit: true, noBounce: true }],
  ['my', 'pages/my/index', H, '我的', true, { tab: 3, quit: true, noBounce: true }],
  ['webView', 'pages/webView/index', H, '浏览器', true],
  ['gzhWebView', 'pages/webView/gzhIndex', H, '浏览器', true],
  ['setting', 'pages/setting/setting', M, '设置', false, nb],
  ['agreement', 'pages/registered/agreement', H, '服务协议', false, nb],
  ['privacy', 'pages/registered/privacy', H, '隐私协议', false, nb],
  ['rentalServices', 'pages/registered/rentalServices', H, '租赁服务协议', false, nb],
  ['allService', 'pages/allService/index', H, '全部服务', false, nb],
  ['popup', 'pages/popup/popup', H, '维护公告', true, { pull: true }],
  ['deviceDetail', 'pageEquipment/equipment/detail', E, '', true, nb],
  ['deviceReview', 'pageEquipment/equipment/review', E, '', true, nb],
  ['bindEquipment', 'pageEquipment/equipment/bindEquipment', E, '绑定设备', false, nb],
  ['placeList', 'pageEquipment/equipment/changePlace', E, '', false, nb],
  ['placeForm', 'pageEquipment/equipment/placeForm', E, '', false, nb],
  ['roomForm', 'pageEquipment/equipment/roomForm', E, '', false, nb],
  ['bindRoom', 'pageEquipment/bindroom/index', H, '', false, nb],
  ['applyBind', 'pageEquipment/bindroom/applyBing', H, '申请绑定', false, nb],
  ['newsList', 'pageNews/newsList/index', H, '资讯', false, nb],
  ['newsDetail', 'pageNews/newsDetail/index', H, '文章详情', false, nb],
  ['pointDetail', 'pageNews/pointDetail/index', H, '积分明细', false, nb],
  ['message', 'pageMessage/message/index', H, '消息', false, nb],
  ['messageList', 'pageMessage/message/list', H, '消息列表', false, nb],
  ['alarmDetails', 'pageMessage/alarmDetails/index', H, '报警补充', true, nb],
  ['setFireInfo', 'pageMessage/setFireInfo/index', H, '报警', false, nb],
  ['userAlarm', 'pageMessage/userAlarm/index', H, '用户报警通知', false, nb],
  ['helpCenter', 'pageMessage/helpCenter/index', H, '帮助中心', false, nb],
  ['helpDetail', 'pageMessage/helpCenter/detail', H, '', false, nb],
  ['noticeList', 'pageMessage/propertyNotice/list', H, '物业公告', false, nb],
  ['noticeDetail', 'pageMessage/propertyNotice/detail', H, '公告详情', false, nb],
  ['customer', 'pageMessage/customer/index', H, '客服', false],
  ['goodDetails', 'pagesShop/goodDetails/index', S, '商品详情', false],
  ['shopCar', 'pagesShop/shopCar/index', S, '购物车', false, nb],
  ['orderList', 'pagesShop/order/list', S, '', true, nb],
  ['orderDetail', 'pagesShop/order/detail', S, '', true, nb],
  ['confirmOrder', 'pagesShop/order/confirmOrder', S, '确认订单', false, nb],
  ['checkOut', 'pagesShop/checkOut/index', S, '收银台', false, nb],
  ['parentCategory', 'pagesShop/goodCategory/parentCategory', S, '', false, nb],
  ['childCategory', 'pagesShop/goodCategory/childCategory', S, '', false, nb],
  ['logistics', 'pagesShop/logistics/index', S, '物流信息', false, nb],
  ['addressList', 'pagesShop/address/list', S, '地址管理', false],
  ['addressForm', 'pagesShop/address/form', S, '收货地址', false],
  ['consumptionCode', 'pagesShop/consumptionCode/index', S, '消费码', false],
  ['createInsurance', 'pagesInsurance/createInsurance/index', M, '填写保险', false],
  ['insuranceList', 'pagesInsurance/insuranceList/index', M, '我的保单', false],
  ['fleClaim', 'pagesInsurance/fleClaim/index', M, '理赔帮助', false],
  ['insuranceDetail', 'pagesInsurance/insuranceDetail/index', M, '保单详情', false],
  ['visitorHome', 'pageVisitor/home/index', H, '', true],
  ['visitorWrite', 'pageVisitor/write/index', H, '', true],
  ['visitorRecord', 'pageVisitor/record/index', M, '', true],
  ['repairOrder', 'pageVisitor/repairOrder/index', H, '维修工单', false],
] as const satisfies readonly Row[]

type Rows = (typeof rows)[number]

/** Each page's address ('/' + its path), by name: open pages with these, never with a written path. */
export const page = Object.fromEntries(rows.map((r) => [r[0], `/${r[1]}`])) as { readonly [R in Rows as R[0]]: `/${R[1]}` }

export const routes: RouteDef[] = rows.map(([name, path, parent, title, ownHeader, flags]) => ({ name, path, parent, title, ownHeader, ...(flags as Partial<RouteDef> | undefined) }))

const byPath = new Map(routes.map((r) => [r.path, r]))

/** Exact, case-sensitive match; undefined for a path not in the table. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export const entryRoute = routes.find((r) => r.entry)!
export const tabRoutes = routes.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
