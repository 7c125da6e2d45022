// The lists behind a photo-row of several photos, kept by its events: the addresses it shows,
// the ids the form sends (at the same positions) and the number of uploads still under way.
import type { Ref } from 'vue'
import type { UploadedFile } from '@/utils/request/upload'

export interface PhotoLists {
  urls: string[]
  ids: string[]
}

/** `lists` is read at each event, so a form may replace its arrays. */
export function photoListEvents(lists: () => PhotoLists, pending: Ref<number>) {
  return {
    start(files: unknown[]) {
      pending.value += files.length
    },
    uploaded(rec: UploadedFile) {
      pending.value--
      const l = lists()
      l.urls.push(rec.url)
      l.ids.push(rec.id)
    },
    failed() {
      pending.value--
    },
    /** the remove mark of the photo at `index`: its id goes with it */
    remove(index: number) {
      const l = lists()
      l.urls.splice(index, 1)
      l.ids.splice(index, 1)
    },
  }
}
