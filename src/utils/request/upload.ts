// UploadService: one multipart request per file to the upload endpoint.
import { platform, type LocalFile } from '@/platform'
import { config } from '@/config'
import { LOGIN_PAGE } from './client'
import { SessionStore } from './session'

export interface UploadedFile {
  id: string
  url: string
  coverUrl?: string
  [k: string]: unknown
}

export const UPLOAD_PATH = '/api/app/files/uploadfile'
export const UPLOAD_TIMEOUT = 1800000

function failed(): never {
  platform.ui.toast({ title: '上传失败', icon: 'none' })
  throw new Error('上传失败')
}

/** Uploads one file; the failure has been shown when the promise rejects. */
export async function uploadFile(file: LocalFile): Promise<UploadedFile> {
  let res
  try {
    res = await platform.http.upload({
      url: config.apiBaseUrl + UPLOAD_PATH,
      file,
      name: 'file',
      fileType: 'image',
      header: { Authorization: 'Bearer ' + (SessionStore.getToken() ?? '') },
      timeout: UPLOAD_TIMEOUT,
    })
  } catch {
    failed()
  }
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
