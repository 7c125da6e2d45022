export { api, ApiClient, mapAnswer, LOGIN_PAGE, type ApiResult, type PagedResult, type RequestOptions } from './client'
export { SessionStore } from './session'
export { uploadFile, uploadFiles, type UploadedFile } from './upload'
export { prefetchStart } from './start'
