import mitt from 'mitt'
import type { EventBus, Handler } from '../types'

export function createBus(): EventBus {
  const m = mitt<Record<string, unknown>>()
  return {
    on: (name, h: Handler) => m.on(name, h),
    off: (name, h: Handler) => m.off(name, h),
    emit: (name, payload) => m.emit(name, payload),
  }
}
