// Settings. Each can be set at build time through a VITE_ variable; the defaults serve the
// local server, which hosts the app and its API on one origin.
import { DEFAULT_TILE_SUBDOMAINS, DEFAULT_TILE_URL } from './tileDefaults'
import { configApi } from '@contract/config'

const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

export const appConfig = {
  displayName: 'Kaplen',
  versionName: '1.0.7',
  versionCode: 110,
  entryPage: 'pages/index/index',
  /** navigation bar title of a page whose route names none, until it sets its own */
  defaultTitle: '首页',
  /** app-wide network time-out, for requests made outside the ApiClient */
  networkTimeout: 60000,
}

export const config = {
  /** origin of the REST server, no trailing slash; '' = the origin that served the app */
  apiBaseUrl: setting('VITE_API_BASE_URL', '').replace(/\/+$/, ''),
  /** release record of the update check, fetched without a token */
  appInfoUrl: setting('VITE_APP_INFO_URL', configApi.appInfo.path),
  /** address of the official-account article */
  articleUrl: setting('VITE_ARTICLE_URL', 'https://mp.weixin.qq.com/'),
  /** map tiles, {z}/{x}/{y}; GCJ-02 tiles such as AutoNavi's suit the converted positions */
  tileUrl: setting('VITE_TILE_URL', DEFAULT_TILE_URL),
  /** the values of {s} in the tile URL */
  tileSubdomains: setting('VITE_TILE_SUBDOMAINS', DEFAULT_TILE_SUBDOMAINS),
  /** the brand slogan shown by the loading overlay */
  brandSlogan: setting('VITE_BRAND_SLOGAN', 'Kaplen 守护每一个家'),
  /** the business time zone, as the server's KAPLEN_TIME_ZONE: whose "today" the screens count from */
  timeZone: setting('VITE_TIME_ZONE', 'Asia/Shanghai'),
  images: {
    /** the folder of the message levels' icons (baojing.png, inspection.png, platform.png, audit.png, other.png) */
    messageIcons: setting('VITE_IMG_MESSAGE_ICONS', '/static/img/message_icon'),
    /** the icon of the alarm notice's "导航" button */
    alarmNavIcon: setting('VITE_IMG_ALARM_NAV', '/static/img/userAlarm/nav-icon.png'),
    logo: setting('VITE_IMG_LOGO', '/static/img/logo.png'),
    updateBackground: setting('VITE_IMG_UPDATE_BG', '/static/img/update-bg.png'),
    customerService: setting('VITE_IMG_CUSTOMER', '/static/img/customer.png'),
    reviewHeader: setting('VITE_IMG_REVIEW_HEADER', '/static/img/review-header.png'),
    reviewBanner: setting('VITE_IMG_REVIEW_BANNER', '/static/img/review-banner.png'),
    torvanSmoke: setting('VITE_IMG_TORVAN_SMOKE', '/static/img/torvan-smoke.png'),
    torvanGas: setting('VITE_IMG_TORVAN_GAS', '/static/img/torvan-gas.png'),
    torvanButton: setting('VITE_IMG_TORVAN_BUTTON', '/static/img/torvan-button.png'),
    /** the shop's "全部" category tile */
    shopAllCategory: setting('VITE_IMG_SHOP_ALL', '/static/img/shop/all.png'),
    /** the points page's card, the balance drawn over its left part */
    pointsCard: setting('VITE_IMG_POINTS_CARD', '/static/img/news/points-card.png'),
    /** the coin after each amount of the points history */
    pointsCoin: setting('VITE_IMG_POINTS_COIN', '/static/img/news/coin.png'),
    /** the consumption code's full-screen picture */
    consumptionCode: setting('VITE_IMG_CONSUMPTION_CODE', '/static/img/news/consumption-code.jpg'),
    // the home screen's quick entries (the all-services page shows the same pictures)
    homePoints: setting('VITE_IMG_HOME_POINTS', '/static/img/home/points.webp'),
    homeConsumptionCode: setting('VITE_IMG_HOME_CONSUMPTION_CODE', '/static/img/home/consumption-code.webp'),
    homeBindRoom: setting('VITE_IMG_HOME_BIND_ROOM', '/static/img/home/bind-room.webp'),
    homeInsurance: setting('VITE_IMG_HOME_INSURANCE', '/static/img/home/insurance.webp'),
    homeAllServices: setting('VITE_IMG_HOME_ALL_SERVICES', '/static/img/home/all-services.webp'),
    homeBindDevice: setting('VITE_IMG_HOME_BIND_DEVICE', '/static/img/home/bind-device.webp'),
    homeVisitor: setting('VITE_IMG_HOME_VISITOR', '/static/img/home/visitor.webp'),
    homePropertyNotice: setting('VITE_IMG_HOME_PROPERTY_NOTICE', '/static/img/home/property-notice.webp'),
    homeRepair: setting('VITE_IMG_HOME_REPAIR', '/static/img/home/repair.webp'),
    // the visitor screens: invitation, registration and records
    visitorHeader: setting('VITE_IMG_VISITOR_HEADER', '/static/img/visitor/home-header.png'),
    visitorEntryInvite: setting('VITE_IMG_VISITOR_ENTRY_INVITE', '/static/img/visitor/entry-invite.png'),
    visitorEntryRecord: setting('VITE_IMG_VISITOR_ENTRY_RECORD', '/static/img/visitor/entry-record.png'),
    visitorFormTitle: setting('VITE_IMG_VISITOR_FORM_TITLE', '/static/img/visitor/form-title.png'),
    visitorSuccess: setting('VITE_IMG_VISITOR_SUCCESS', '/static/img/visitor/success.png'),
    /** the picture of the invitation's share card */
    visitorShare: setting('VITE_IMG_VISITOR_SHARE', '/static/img/visitor/share.png'),
    visitorWriteHeader: setting('VITE_IMG_VISITOR_WRITE_HEADER', '/static/img/visitor/write-header.png'),
    visitorPassHeader: setting('VITE_IMG_VISITOR_PASS_HEADER', '/static/img/visitor/pass-header.png'),
    visitorBadgeWaiting: setting('VITE_IMG_VISITOR_BADGE_WAITING', '/static/img/visitor/badge-waiting.png'),
    visitorBadgeAccepted: setting('VITE_IMG_VISITOR_BADGE_ACCEPTED', '/static/img/visitor/badge-accepted.png'),
    visitorBadgeArrived: setting('VITE_IMG_VISITOR_BADGE_ARRIVED', '/static/img/visitor/badge-arrived.png'),
    visitorCar: setting('VITE_IMG_VISITOR_CAR', '/static/img/visitor/car.png'),
    /** checkout's card once an order is paid */
    paySuccess: setting('VITE_IMG_PAY_SUCCESS', '/static/img/pay/pay-success.svg'),
    /** above the insurance form */
    insuranceBanner: setting('VITE_IMG_INSURANCE_BANNER', '/static/img/pay/insurance-banner.svg'),
    /** the claim help page's full-screen picture */
    claimHelp: setting('VITE_IMG_CLAIM_HELP', '/static/img/pay/claim-help.svg'),
    /** the courier on the logistics page */
    courier: setting('VITE_IMG_COURIER', '/static/img/pay/courier.svg'),
    /** the clock of a policy's cover dates */
    policyClock: setting('VITE_IMG_POLICY_CLOCK', '/static/img/pay/clock.svg'),
  },
}

