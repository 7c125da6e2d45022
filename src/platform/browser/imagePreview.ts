// The full-screen picture viewer (Vant's image preview), in a chunk of its own: it loads with the
// first picture a user opens, not with the app.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { pageStack } from '@/router/pageStack'

export function openImagePreview(urls: string[], current: number): void {
  let release = () => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, current), urls.length - 1),
    closeable: true,
    onClose: () => release(),
  })
  // the system back closes the viewer before the page
  release = pageStack.pushOverlay(() => preview.close())
}
