// Position, map chooser and hand-over to the phone's map app, in GCJ-02 throughout.
import type { Location, Position } from '../types'
import { config } from '@/config'
import { amapMarkerUrl } from './geo'
import { browserDevice } from './device'
import { pageStack } from '@/router/pageStack'

function getPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject(new Error('getLocation:fail 当前环境不支持定位'))
      return
    }
    // the conversion loads while the phone finds its position
    const conversion = import('./gcj02')
    conversion.catch(() => {})
    geo.getCurrentPosition(
      (p) => {
        conversion.then(
          ({ wgs84ToGcj02 }) => {
            const g = wgs84ToGcj02(p.coords.latitude, p.coords.longitude)
            resolve({ latitude: g.latitude, longitude: g.longitude, accuracy: p.coords.accuracy })
          },
          () => reject(new Error('getLocation:fail 定位组件加载失败，请检查网络后重试')),
        )
      },
      (e) => reject(new Error('getLocation:fail ' + (e.message || 'code ' + e.code))),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
    )
  })
}

export const browserLocation: Location = {
  getPosition,
  async choosePoint(start) {
    // the map library is loaded when a chooser is first opened
    const [{ default: L }, { openMapChooser }] = await Promise.all([
      import('leaflet'),
      import('./mapChooser'),
      import('leaflet/dist/leaflet.css'),
    ])
    const chooser = openMapChooser(L, {
      start,
      tileUrl: config.tileUrl,
      subdomains: config.tileSubdomains,
      locate: getPosition,
    })
    // the system back cancels the chooser before it closes the page
    const release = pageStack.pushOverlay(() => chooser.cancel())
    return chooser.result.finally(release)
  },
  openMapApp(point) {
    browserDevice.openURL(amapMarkerUrl(point))
  },
}
