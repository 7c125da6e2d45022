// The uploads under way of a row of photos, one tile each: its progress while sending, a cancel
// that drops it silently, and a failed tile that waits for a one-tap retry (or its remove mark).
import { computed, reactive, ref } from 'vue'
import type { LocalFile } from '@/platform'
import { isCancelled, uploadFile, type UploadedFile } from '@/utils/request/upload'

export interface UploadTile {
  key: number
  file: LocalFile
  /** 0…1 while sending */
  progress: number
  status: 'sending' | 'failed'
  ctl: AbortController | null
}

export interface UploadTileEvents {
  /** files about to be sent (the first time or again) */
  start?: (files: LocalFile[]) => void
  uploaded?: (rec: UploadedFile, file: LocalFile) => void
  /** an upload ended without a record: failed (the tile stays) or cancelled (it goes) */
  failed?: (file: LocalFile) => void
}

let seq = 0

export function useUploadTiles(on: UploadTileEvents = {}) {
  const tiles = ref<UploadTile[]>([])
  /** uploads under way (failed tiles wait for a retry and are not counted) */
  const sending = computed(() => tiles.value.filter((t) => t.status === 'sending').length)

  function drop(t: UploadTile) {
    const i = tiles.value.indexOf(t)
    if (i >= 0) tiles.value.splice(i, 1)
  }

  function send(t: UploadTile): Promise<void> {
    const ctl = new AbortController()
    t.ctl = ctl
    t.status = 'sending'
    t.progress = 0
    return uploadFile(t.file, { signal: ctl.signal, onProgress: (f) => (t.progress = f) }).then(
      (rec) => {
        drop(t)
        on.uploaded?.(rec, t.file)
      },
      (e) => {
        t.ctl = null
        on.failed?.(t.file)
        // a cancelled upload goes; a failed one stays to be retried
        if (isCancelled(e)) drop(t)
        else t.status = 'failed'
      },
    )
  }

  /** Sends each file on its own tile; resolves when all have settled. */
  function add(files: LocalFile[]): Promise<void> {
    if (!files.length) return Promise.resolve()
    on.start?.(files)
    const made = files.map((file) => reactive<UploadTile>({ key: ++seq, file, progress: 0, status: 'sending', ctl: null }) as UploadTile)
    tiles.value.push(...made)
    return Promise.all(made.map(send)).then(() => undefined)
  }

  /** One tap on a failed tile sends it again. */
  function retry(t: UploadTile): Promise<void> {
    if (t.status !== 'failed') return Promise.resolve()
    on.start?.([t.file])
    return send(t)
  }

  /** The tile's mark: cancels an upload under way, or removes a failed tile. */
  function cancel(t: UploadTile) {
    if (t.status === 'sending') t.ctl?.abort()
    else drop(t)
  }

  /** Stops every upload under way (the form goes). */
  function stopAll() {
    for (const t of tiles.value) if (t.status === 'sending') t.ctl?.abort()
  }

  const percent = (t: UploadTile) => Math.round(Math.min(1, Math.max(0, t.progress)) * 100)

  return { tiles, sending, add, retry, cancel, stopAll, percent }
}
