// A carousel that waits for its screen: its first picture loads with the screen, the others once
// that one is shown and the page has settled (or as soon as the user swipes), and one that turns
// by itself starts turning only then. What the user is waiting for is not held up by pictures
// nobody sees yet, and the first screen stands still until it is complete.
import { ref } from 'vue'
import { platform } from '@/platform'

/** `interval`: ms between slides once settled; 0 for a carousel that turns only by hand. */
export function useSettledCarousel(interval: number) {
  /** the swipe's `autoplay`: 0 until settled */
  const autoplay = ref(0)
  /** whether the slides after the first show their pictures */
  const rest = ref(false)
  let waiting = false

  function settled() {
    rest.value = true
    autoplay.value = interval
  }

  /** The first slide's picture is shown (or failed): wait for the page to settle. */
  function firstShown() {
    if (waiting) return
    waiting = true
    platform.lifecycle.whenSettled(settled)
  }

  /** The user moves the carousel: every slide shows its picture at once. */
  function touched() {
    rest.value = true
  }

  /** Slide `i` may show its picture. */
  const pictureShown = (i: number) => i === 0 || rest.value

  // the first slide's picture, loaded or failed, starts the wait
  const firstEvents = { onLoad: firstShown, onError: firstShown }
  /** The listeners of slide `i`'s picture (`v-bind` them on its img). */
  const pictureEvents = (i: number): Partial<typeof firstEvents> => (i === 0 ? firstEvents : {})

  return { autoplay, rest, firstShown, touched, pictureShown, pictureEvents }
}
