// The one platform the app runs on. The browser build installs the browser implementation
// at start; tests install the fake one.
import type { Platform } from './types'

export * from './types'

export const platform = {} as Platform

export function installPlatform(p: Platform): Platform {
  Object.assign(platform, p)
  return platform
}
