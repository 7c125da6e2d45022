// The status bar's height, for a page that draws its own header: read at once and again on
// every show of the page.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { onShow } from '@/router/hooks'

export function useStatusBarHeight(): Ref<number> {
  const height = ref(platform.system.info().statusBarHeight)
  onShow(() => (height.value = platform.system.info().statusBarHeight))
  return height
}
