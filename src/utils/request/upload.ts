// UploadService: one multipart request per file to the upload endpoint.
import { platform, type LocalFile } from '@/platform'
import { config } from '@/config'
import { LOGIN_PAGE } from './client'
import { SessionStore } from './session'
import { filesApi, type UploadedFile as StoredUpload } from '@contract/account'

/** What the screens keep of a stored upload: its id for the forms, its address (and a video's cover) to show. */
export type UploadedFile = Pick<StoredUpload, 'id' | 'url' | 'coverUrl'>

export const UPLOAD_PATH = filesApi.upload.path
export const UPLOAD_TIMEOUT = 1800000

function failed(): never {
  platform.ui.toast({ title: '上传失败', icon: 'none' })
  throw new Error('上传失败')
}

export interface UploadOptions {
  /** the share of the file sent so far, from 0 to 1 */
  onProgress?: (fraction: number) => void
  /** cancels the upload: it then rejects with an UploadCancelled, and nothing is shown */
  signal?: AbortSignal
}

/** The rejection of an upload the user cancelled. */
export class UploadCancelled extends Error {
  constructor() {
    super('上传已取消')
    this.name = 'UploadCancelled'
  }
}

export const isCancelled = (e: unknown): e is UploadCancelled => e instanceof UploadCancelled

/** Uploads one file; the failure has been shown when the promise rejects (a cancel is not shown). */
export async function uploadFile(file: LocalFile, opts: UploadOptions = {}): Promise<UploadedFile> {
  const { signal, onProgress } = opts
  if (signal?.aborted) throw new UploadCancelled()
  let res
  try {
    const sent = platform.http.upload({
      url: config.apiBaseUrl + UPLOAD_PATH,
      file,
      name: 'file',
      fileType: 'image',
      header: { Authorization: 'Bearer ' + (SessionStore.getToken() ?? '') },
      timeout: UPLOAD_TIMEOUT,
      onProgress: onProgress && ((done, total) => total > 0 && onProgress(Math.min(1, Math.max(0, done / total)))),
      signal,
    })
    // a cancel ends the wait at once, whatever the platform does with the request
    res = await (signal
      ? Promise.race([sent, new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new UploadCancelled()), { once: true }))])
      : sent)
  } catch (e) {
    if (signal?.aborted || isCancelled(e)) throw new UploadCancelled()
    failed()
  }
  if (signal?.aborted) throw new UploadCancelled()
  if (res.statusCode === 200) {
    try {
      return JSON.parse(res.data) as UploadedFile
    } catch {
      failed()
    }
  }
  if (res.statusCode === 401) {
    // no once-only guard here: every refused upload asks
    void platform.ui.modal({ content: '登录过期，请重新登录', showCancel: true }).then((r) => {
      if (r.confirm) {
        SessionStore.clearAll()
        platform.nav.open(LOGIN_PAGE)
      }
    })
    throw new Error('登录已过期')
  }
  failed()
}

/**
 * Starts one upload per file, all at once; `onEach` gets each record as its upload finishes,
 * so records arrive in the order of completion. Resolves when every upload has settled.
 */
export function uploadFiles(files: LocalFile[], onEach: (rec: UploadedFile, file: LocalFile) => void, onFail?: (file: LocalFile) => void): Promise<void> {
  return Promise.all(
    files.map((f) =>
      uploadFile(f).then(
        (rec) => onEach(rec, f),
        () => onFail?.(f),
      ),
    ),
  ).then(() => undefined)
}
