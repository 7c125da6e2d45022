// The default map tiles, shared by the app's settings and the build (which allows their hosts
// in the Content-Security-Policy). {z}/{x}/{y} as Leaflet fills them; GCJ-02 tiles such as
// AutoNavi's suit the converted positions.
export const DEFAULT_TILE_URL = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'
/** the values of {s} in the tile URL */
export const DEFAULT_TILE_SUBDOMAINS = '1234'
