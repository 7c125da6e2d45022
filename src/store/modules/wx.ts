import type { Module } from 'vuex'

export interface WxState {
  mapping: Record<string, { title: string; content: string; errText: string }>
}

const wx: Module<WxState, unknown> = {
  state: () => ({ mapping: {} }),
}

export default wx
