import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type LocalFile, type UploadResponse } from '@/platform'
import { config } from '@/config'
import { uploadFile, uploadFiles, type UploadedFile } from './upload'

let fake: FakePlatform
const photo: LocalFile = { path: 'blob:photo-1', name: 'a.jpg' }
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('uploadFile', () => {
  it.each([
    { token: null, auth: 'Bearer ' },
    { token: '', auth: 'Bearer ' },
    { token: 'tk', auth: 'Bearer tk' },
  ])('sends the file in field "file" with Authorization "$auth", 30 minutes, no JSON type', async ({ token, auth }) => {
    if (token !== null) fake.store.set('token', token)
    fake.respondUpload = () => ({ statusCode: 200, data: JSON.stringify({ id: 'v1', url: '/f/v1.mp4', coverUrl: '/f/v1.jpg' }) })
    const rec = await uploadFile(photo)
    expect(rec).toEqual({ id: 'v1', url: '/f/v1.mp4', coverUrl: '/f/v1.jpg' })
    expect(fake.record.uploads).toEqual([
      { url: config.apiBaseUrl + '/api/app/files/uploadfile', file: photo, name: 'file', fileType: 'image', header: { Authorization: auth }, timeout: 1800000 },
    ])
  })

  it.each([
    { name: 'status 500', answer: () => ({ statusCode: 500, data: '{}' }) },
    { name: 'status 413', answer: () => ({ statusCode: 413, data: '' }) },
    { name: '200 with a body that is not JSON', answer: () => ({ statusCode: 200, data: '<html>' }) },
    { name: 'no answer', answer: () => Promise.reject(new Error('uploadFile:fail')) },
  ])('$name → rejects after the toast "上传失败"', async ({ answer }) => {
    fake.respondUpload = answer as () => UploadResponse
    await expect(uploadFile(photo)).rejects.toBeTruthy()
    expect(fake.record.toasts).toEqual([{ title: '上传失败', icon: 'none' }])
    expect(fake.record.modals).toEqual([])
  })

  describe('401', () => {
    beforeEach(() => {
      fake.respondUpload = () => ({ statusCode: 401, data: '' })
    })

    it('every refused upload asks with its own modal (no title, with cancel)', async () => {
      await Promise.allSettled([uploadFile(photo), uploadFile(photo)])
      expect(fake.record.modals).toHaveLength(2)
      for (const m of fake.record.modals) {
        expect(m.title).toBeUndefined()
        expect(m).toMatchObject({ content: '登录过期，请重新登录', showCancel: true })
      }
      expect(fake.record.toasts).toEqual([])
    })

    it('confirm clears the storage and opens the sign-in page on top; cancel does nothing', async () => {
      fake.store.set('token', 'x')
      fake.store.set('other', 'y')
      await Promise.allSettled([uploadFile(photo), uploadFile(photo)])
      fake.record.modals[0].cancel()
      await flush()
      expect(fake.store.size).toBe(2)
      expect(fake.record.nav).toEqual([])
      fake.record.modals[1].confirm()
      await flush()
      expect(fake.store.size).toBe(0)
      expect(fake.record.nav).toEqual([{ op: 'open', url: '/pages/login/index' }])
    })
  })
})

describe('uploadFiles', () => {
  it('starts one request per file at once and hands records over in the order they finish', async () => {
    const files: LocalFile[] = ['p1', 'p2', 'p3', 'p4'].map((p) => ({ path: p }))
    const waiting = new Map<string, (r: UploadResponse) => void>()
    fake.respondUpload = (req) => new Promise((res) => waiting.set(req.file.path, res))
    const got: string[] = []
    const failed: string[] = []
    const done = uploadFiles(files, (rec: UploadedFile) => got.push(rec.id), (f) => failed.push(f.path))
    await flush()
    expect(fake.record.uploads.map((u) => u.file.path)).toEqual(['p1', 'p2', 'p3', 'p4'])

    const ok = (id: string) => ({ statusCode: 200, data: JSON.stringify({ id, url: '/f/' + id }) })
    for (const p of ['p3', 'p1', 'p4']) {
      waiting.get(p)!(ok(p))
      await flush()
    }
    waiting.get('p2')!({ statusCode: 500, data: '' })
    await done
    expect(got).toEqual(['p3', 'p1', 'p4'])
    expect(failed).toEqual(['p2'])
    expect(fake.record.toasts).toEqual([{ title: '上传失败', icon: 'none' }])
  })
})
