// Maps a route to its screen: the .vue file at src/<route path>.vue. A route whose screen
// is not written yet shows a plain page with its title.
import type { Component } from 'vue'
import PlainPage from '@/components/PlainPage.vue'

const files = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../pageEquipment/**/*.vue',
  '../pageMessage/**/*.vue',
  '../pageNews/**/*.vue',
  '../pagesShop/**/*.vue',
  '../pagesInsurance/**/*.vue',
  '../pageVisitor/**/*.vue',
], { eager: true })

const cache = new Map<string, Component>()

export function pageComponent(path: string): Component {
  let c = cache.get(path)
  if (!c) {
    c = files[`../${path}.vue`]?.default ?? PlainPage
    cache.set(path, c)
  }
  return c
}
