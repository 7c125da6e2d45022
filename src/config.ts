// Settings. Each can be set at build time through a VITE_ variable; the defaults serve the
// local server, which hosts the app and its API on one origin.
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
  appInfoUrl: setting('VITE_APP_INFO_URL', '/api/app/config/appInfo'),
  /** address of the official-account article */
  articleUrl: setting('VITE_ARTICLE_URL', 'https://mp.weixin.qq.com/'),
  /** map tiles, {z}/{x}/{y}; GCJ-02 tiles such as AutoNavi's suit the converted positions */
  tileUrl: setting('VITE_TILE_URL', 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'),
  /** the values of {s} in the tile URL */
  tileSubdomains: setting('VITE_TILE_SUBDOMAINS', '1234'),
  /** the brand slogan shown by the loading overlay */
  brandSlogan: setting('VITE_BRAND_SLOGAN', 'Kaplen 守护每一个家'),
  images: {
    logo: setting('VITE_IMG_LOGO', '/static/img/logo.png'),
    updateBackground: setting('VITE_IMG_UPDATE_BG', '/static/img/update-bg.png'),
    customerService: setting('VITE_IMG_CUSTOMER', '/static/img/customer.png'),
    reviewHeader: setting('VITE_IMG_REVIEW_HEADER', '/static/img/review-header.png'),
    reviewBanner: setting('VITE_IMG_REVIEW_BANNER', '/static/img/review-banner.png'),
    torvanSmoke: setting('VITE_IMG_TORVAN_SMOKE', '/static/img/torvan-smoke.png'),
    torvanGas: setting('VITE_IMG_TORVAN_GAS', '/static/img/torvan-gas.png'),
    torvanButton: setting('VITE_IMG_TORVAN_BUTTON', '/static/img/torvan-button.png'),
  },
}

export type Config = typeof config
