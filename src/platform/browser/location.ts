import type { Location } from '../types'

export const browserLocation: Location = {
  getPosition: () => Promise.reject(new Error('getLocation:fail')),
  choosePoint: () => Promise.reject(new Error('chooseLocation:fail cancel')),
  openMapApp() {},
}
