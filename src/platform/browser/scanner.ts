import type { Scanner } from '../types'

export const browserScanner: Scanner = {
  scan: () => Promise.reject(new Error('scanCode:fail cancel')),
}
